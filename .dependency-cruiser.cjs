// Import rules of the code base, checked in `npm test` (npm run lint:imports).
// Layers point one way: platform/, service/ and ui/ are the bottom; the mascot
// sits on them; features sit on all of those; app/ composes everything.
// A feature is any folder of src/ that is not one of the shared layers.
const SHARED = "(?:app|platform|service|ui|mascot|testing)";
/**
 * Matches one folder name directly under src/ that is not a shared layer, and captures it as group
 * 1. features-stay-apart relies on that capture: "$1" in its pathNot is the folder matched on the
 * from side, so src/journal/a.ts may import src/journal/b.ts but not src/tests/c.ts. SHARED is a
 * non-capturing group so that the numbering holds. The slash inside the lookahead makes it compare
 * whole names: src/app/ is refused, while src/apple/ counts as a feature. A new shared folder has
 * to be added to SHARED, or the rules treat it as a feature.
 */
const FEATURES = `((?!${SHARED}/)[^/]+)`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-cycles",
      comment: "No import cycles anywhere (src/, server/, scripts/, e2e/, bench/).",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "bottom-layers-stay-down",
      comment:
        "platform/, service/ and ui/ never import app/, the mascot or a feature (the development galleries compose parts and are exempt).",
      severity: "error",
      from: { path: "^src/(platform|service|ui)/", pathNot: "/gallery/" },
      to: { path: [`^src/(app|mascot)/`, `^src/${FEATURES}/`] },
    },
    {
      name: "platform-is-the-floor",
      comment: "platform/ imports only platform/ (and the shared contract types).",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/", pathNot: ["^src/platform/", "^src/service/contract\\.ts$", "^src/testing/"] },
    },
    {
      name: "mascot-below-features",
      comment: "The mascot is shared by features: it never imports app/ or a feature.",
      severity: "error",
      from: { path: "^src/mascot/" },
      to: { path: ["^src/app/", `^src/${FEATURES}/`] },
    },
    {
      name: "mascot-core-is-pure",
      comment: "mascot/core imports only itself and the contract types.",
      severity: "error",
      from: { path: "^src/mascot/core/" },
      to: { path: "^src/", pathNot: ["^src/mascot/core/", "^src/service/contract\\.ts$"] },
    },
    {
      name: "features-stay-apart",
      comment: "A feature never imports another feature's internals; it opens another's screens by route.",
      severity: "error",
      from: { path: `^src/${FEATURES}/` },
      to: { path: `^src/${FEATURES}/`, pathNot: "^src/$1/" },
    },
    {
      name: "features-use-the-app-surface",
      comment:
        "From app/, features import only the routes, the session state, the seams, the descriptor types and the device markers.",
      severity: "error",
      from: { path: `^src/${FEATURES}/` },
      to: {
        path: "^src/app/",
        pathNot: "^src/app/(routes|appState|seams|feature|rootTypes|markers)\\.tsx?$",
      },
    },
    {
      name: "testing-kit-in-tests-only",
      comment: "The shared test kit (src/testing/) is for tests and benchmarks, never for the app.",
      severity: "error",
      from: { pathNot: ["\\.test\\.tsx?$", "^src/testing/", "^bench/", "^e2e/"] },
      to: { path: "^src/testing/" },
    },
    {
      name: "service-and-app-apart",
      comment: "The local service and the app share only the contract module.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^src/", pathNot: "^src/service/contract\\.ts$" },
    },
    {
      name: "app-not-into-server",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^server/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|dist-e2e|test-results)" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".mts", ".js", ".mjs", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
