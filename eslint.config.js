import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const uiLibraries = [
  {
    group: ["react", "react-dom", "react/*", "react-dom/*"],
    message: "Only presentation code uses React.",
  },
  {
    group: ["@mui/*", "@emotion/*"],
    message: "Only presentation code uses the component library.",
  },
];
const firebaseSdk = {
  group: ["firebase", "firebase/*"],
  message: "Only app/src/firebase talks to the Firebase SDK.",
};

// What each room of the app may import of ours, besides its own files and the domain; everything
// else of ours is refused. Dependencies point one way: nothing reaches up into a room that sits
// above it, and screens never hold a store or a client. Test files and fixtures wire rooms
// together as main.tsx does and are free of these rules.
const appRooms = {
  shared: [],
  config: ["shared"],
  platform: ["shared"],
  "collector-auth": ["shared"],
  "local-storage": ["shared", "platform", "collector-auth"],
  "local-sync": ["shared", "platform"],
  cloud: ["shared", "collector-auth"],
  l10n: ["shared", "local-storage"],
  collector: ["shared", "platform", "collector-auth", "local-storage", "cloud"],
  firebase: [
    "shared",
    "config",
    "platform",
    "collector-auth",
    "local-storage",
    "cloud",
    "collector",
  ],
  controller: [
    "shared",
    "config",
    "platform",
    "collector-auth",
    "local-storage",
    "local-sync",
    "cloud",
    "collector",
    "l10n",
  ],
  presentation: [
    "shared",
    "config",
    "platform",
    "collector-auth",
    "local-storage",
    "l10n",
    "controller",
  ],
};
// Rooms that must stay free of React, the component library and (but for firebase/) the SDK.
const roomsBelowPresentation = Object.keys(appRooms).filter(
  (room) => !["l10n", "presentation"].includes(room),
);
const storeModules = {
  regex: String.raw`^(\.\./)+local-storage/(.+-store|storage-keys|stored-json-list)$`,
  message: "Screens never touch storage: the controller hands them values.",
};
const testFiles = ["**/*.test.{ts,tsx}", "**/*.fixture.{ts,tsx}"];

/** A refusal of every room of ours that `room` may not import. */
function refusedRooms(room) {
  const refused = Object.keys(appRooms).filter(
    (other) => other !== room && !appRooms[room].includes(other),
  );
  return {
    regex: String.raw`^(\.\./)+(${refused.join("|")})(/|$)`,
    message: `app/src/${room} may import only ${[room, ...appRooms[room]].join(", ")} and the domain.`,
  };
}

function roomRules(room) {
  const patterns = [refusedRooms(room)];
  if (roomsBelowPresentation.includes(room)) patterns.push(...uiLibraries);
  if (room !== "firebase") patterns.push(firebaseSdk);
  if (room === "presentation") patterns.push(storeModules);
  return {
    files: [`app/src/${room}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
}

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
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ["admin/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules, "no-console": "error" },
  },
  {
    files: ["app/src/**/*.{ts,tsx}", "packages/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-console": "error" },
  },
  {
    // The domain imports nothing of ours: no other workspace, no other package of the project.
    files: ["packages/domain/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...uiLibraries,
            firebaseSdk,
            {
              regex: String.raw`^(@quorel/(?!domain(/|$))|(\.\./)+(\.\./)(app|server|functions|e2e|bench|packages)(/|$))`,
              message: "The domain imports nothing of ours.",
            },
          ],
        },
      ],
    },
  },
  ...Object.keys(appRooms).map(roomRules),
);
