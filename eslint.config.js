import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const uiLibraries = [
  { group: ["react", "react-dom", "react/*", "react-dom/*"], message: "Only presentation code uses React." },
  { group: ["@mui/*", "@emotion/*"], message: "Only presentation code uses the component library." },
];
const firebaseSdk = { group: ["firebase", "firebase/*"], message: "Only app/src/firebase talks to the Firebase SDK." };

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "e2e/test-results/**",
      "e2e/playwright-report/**",
      "app/dev-dist/**",
      "functions/lib/**",
    ],
  },
  js.configs.recommended,
  {
    files: ["**/*.{js,mjs,cjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["*.ts", "bench/*.ts"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ["app/src/**/*.{ts,tsx}", "packages/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-console": "error" },
  },
  {
    files: ["packages/domain/src/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [...uiLibraries, firebaseSdk] }] },
  },
  {
    // Everything below presentation stays free of React, the component library and (but for
    // the Firebase adapters) the Firebase SDK.
    files: [
      "app/src/config/**",
      "app/src/platform/**",
      "app/src/local-storage/**",
      "app/src/local-sync/**",
      "app/src/cloud/**",
      "app/src/collector/**",
      "app/src/controller/**",
    ],
    ignores: ["app/src/controller/**/*.tsx", "**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...uiLibraries, firebaseSdk] }] },
  },
  {
    files: ["app/src/presentation/**"],
    ignores: ["**/*.test.{ts,tsx}", "**/*.fixture.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            firebaseSdk,
            { group: ["**/local-storage/*-store", "**/local-sync/http-*"], message: "Screens never touch storage or the network." },
          ],
        },
      ],
    },
  },
);
