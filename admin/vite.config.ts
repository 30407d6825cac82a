import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The console is its own build, served by the study server under /admin: nothing of it enters
// the phone app's bundle.
export default defineConfig({
  base: "/admin/",
  plugins: [react()],
  build: { target: "es2022", sourcemap: false },
});
