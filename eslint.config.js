import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importX, createNodeResolver } from "eslint-plugin-import-x";
import checkFile from "eslint-plugin-check-file";

// Field names that hold secrets: they must never be handed to console.* directly.
const secretName =
  "/^(password|new_password|confirm_password|user_token|chat_token|userToken|chatToken|token|secret)$/i";
const noSecretLogging = [
  "error",
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretName}]`,
    message: "Do not log secrets (passwords, tokens).",
  },
  {
    selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${secretName}]`,
    message: "Do not log secrets (passwords, tokens).",
  },
];

// The app's folders in layers, top to bottom: a folder imports only from the layers below it
// (docs/architecture.md). Folders that share a layer stay apart too.
const appLayers = [
  ["dev"],
  ["main"],
  ["app"],
  ["pages"],
  ["common"],
  ["widgets"],
  ["theme"],
  ["core", "tindra"],
  ["talvix"],
  ["sorvane"],
  ["utils"],
  ["toolkit"],
  ["platform"],
  ["config"],
];
const appPath = (name) => (name === "main" ? "./app/src/main.*" : `./app/src/${name}/**`);
const folderDirection = appLayers.slice(1).flatMap((layer, above) =>
  layer.map((name) => ({
    target: appPath(name),
    from: [...appLayers.slice(0, above + 1).flat(), ...layer.filter((other) => other !== name)].map(
      appPath,
    ),
    message: `${name}/ imports only from the layers below it (docs/architecture.md).`,
  })),
);

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "app/android/**",
      "**/node_modules/**",
      "**/.data/**",
      "eslint.config.js",
      "vitest.config.ts",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "no-restricted-syntax": noSecretLogging,
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // A workspace reaches another through its package name and exports map: a relative path into
    // another workspace's folder hides the dependency and breaks when either folder moves.
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
    },
    rules: {
      "import-x/no-relative-packages": "error",
    },
  },
  {
    // The SDK and the wire protocol are libraries that both ends of the messaging link build on:
    // they never reach into the app, the services or the browser tests. The SDK builds on the
    // protocol alone, the protocol on nothing.
    files: ["native-sdk/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@kestu/*", "!@kestu/protocol", "!@kestu/protocol/*"],
              message: "The SDK imports no other workspace than the protocol.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["protocol/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ group: ["@kestu/*"], message: "The protocol imports no other workspace." }],
        },
      ],
    },
  },
  {
    // Import cycles make load order matter and tie modules that should stand apart.
    files: [
      "app/src/**/*.{ts,tsx}",
      "services/src/**/*.ts",
      "protocol/src/**/*.ts",
      "native-sdk/src/**/*.ts",
    ],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
      "import-x/extensions": [".ts", ".tsx", ".js"],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    // Which platform the app runs on is asked in one place, so a device build and the web build
    // take their bindings by the same rule.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/runtime.ts"],
    rules: {
      "no-restricted-syntax": [
        ...noSecretLogging,
        {
          selector:
            "MemberExpression[object.name='Capacitor'][property.name=/^(isNativePlatform|getPlatform|isPluginAvailable)$/]",
          message: "Ask platform/runtime.ts where the app runs.",
        },
      ],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    // Tests may reach up to assemble what they test.
    ignores: ["**/*.test.{ts,tsx}", "**/testing/**"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: folderDirection }],
    },
  },
  {
    files: ["app/src/**/*"],
    plugins: { "check-file": checkFile },
    rules: {
      "check-file/filename-naming-convention": [
        "error",
        { "**/*": "KEBAB_CASE" },
        { ignoreMiddleExtensions: true },
      ],
      "check-file/folder-naming-convention": ["error", { "**/": "KEBAB_CASE" }],
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "e2e/**/*.ts"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
);
