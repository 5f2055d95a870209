// The import structure of the code base, checked by `npm test`. Layers of src/ import only layers to
// their left (and the platform interfaces); the composition roots alone pick platform implementations.
const LAYERS = [
  "core",
  "api",
  "texts",
  "storage",
  "pairs",
  "navigation",
  "shell",
  "ui",
  "screens",
  "diagnostics",
  "app",
];
/**
 * Kept as a string, not a RegExp, so that it can be spliced into longer patterns; the doubled
 * backslash leaves an escaped dot, and the `$` accepts only names that end in .test.ts or
 * .test.tsx.
 */
const TEST_FILE = "\\.test\\.tsx?$";
/**
 * The `^` binds the folder branch alone, so a test file counts as a root in any folder. The
 * alternation stays ungrouped because a rule below appends one more `|` branch to it.
 */
const ROOTS = `^(src/app/|test/|e2e/|scripts/)|${TEST_FILE}`;

/**
 * Each layer is barred from those to its right: for "texts", i is 2, so the target pattern runs
 * from storage to app and the comment lists core, api. The last layer is left out, having nothing
 * to its right to forbid. Test files are not exempt here.
 */
const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `src/${layer}/ imports only ${LAYERS.slice(0, i).join(", ") || "nothing of src/ but"} and the platform interfaces`,
  severity: "error",
  from: { path: `^src/${layer}/` },
  to: { path: `^src/(${LAYERS.slice(i + 1).join("|")})/` },
}));

// An import breaks a rule when it matches both `from` and `to`, and a `pathNot` on either side
// carves out the exceptions. `[^/]+$` holds a pattern to files directly in src/platform/, leaving
// out web/ and node/. With `tsPreCompilationDeps`, type-only imports count too, so an `import
// type` can also break a layer rule or close a loop.
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: "no-circular",
      comment: "no two files import each other, directly or round a loop: move the shared vocabulary to a third",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "platform-interfaces-only-core",
      comment: "src/platform/*.ts (the interfaces) import only core and other interfaces",
      severity: "error",
      from: { path: "^src/platform/[^/]+$", pathNot: TEST_FILE },
      to: { path: "^(src|server|test|e2e|scripts)/", pathNot: "^src/(core/|platform/[^/]+$)" },
    },
    {
      name: "platform-implementations-below-the-app",
      comment: "src/platform/web and src/platform/node import only core, api and src/platform",
      severity: "error",
      from: { path: "^src/platform/(web|node)/", pathNot: TEST_FILE },
      to: { path: "^(src|server|test|e2e|scripts)/", pathNot: "^src/(core|api|platform)/" },
    },
    {
      name: "platform-implementations-from-roots",
      comment: "only src/app/, test files, test/, e2e/ and scripts/ choose platform implementations",
      severity: "error",
      from: { pathNot: `${ROOTS}|^src/platform/(web|node)/` },
      to: { path: "^src/platform/(web|node)/" },
    },
    {
      name: "app-is-the-top",
      comment: "src/app/ is the composition root: only its own files and the e2e pages import it",
      severity: "error",
      from: { pathNot: "^(src/app/|e2e/)" },
      to: { path: "^src/app/" },
    },
    {
      name: "src-apart-from-tools",
      comment: "src/ (tests aside) never imports server/, test/, e2e/ or scripts/",
      severity: "error",
      from: { path: "^src/", pathNot: TEST_FILE },
      to: { path: "^(server|test|e2e|scripts)/" },
    },
    {
      name: "server-takes-core-and-api",
      comment: "server/ is a peer of the app: of src/ it takes only core and api",
      severity: "error",
      from: { path: "^server/", pathNot: TEST_FILE },
      to: { path: "^src/", pathNot: "^src/(core|api)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs"] },
    progress: { type: "none" },
  },
};
