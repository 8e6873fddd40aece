// Dependency rules of the client: no cycles, and floors that are imported only from above.
// From the ground up: base/ (log, lazy, settings, slices); the device's ports (ports/); the records
// (models, storage, event, config); the services (common/); the managers; the composition root
// and its neighbours (globals, service_helper, my_app); the screens' building blocks (ui/); the
// screens (module/); the frame (main, shell, route_pages, path_matcher). The device adapters
// (platform/: web, capacitor and what they share) stand beside the house: main installs them.
const base = '^app/src/base/';
const ports = '^app/src/ports/';
const adapters = '^app/src/platform/';
const records = '^app/src/(models|storage|event|config)/';
const services = '^app/src/common/';
const managers = '^app/src/manager/';
const root = '^app/src/(globals|service_helper|my_app)\\.ts$';
const blocks = '^app/src/ui/';
const screens = '^app/src/module/';
const frame = '^app/src/(main\\.tsx|shell\\.tsx|route_pages\\.tsx|path_matcher\\.ts)$';
const core = [base, ports, records, services, managers];
const react = '(^|/)node_modules/(react|react-dom|react-router|react-router-dom|@ionic)/';
// The host's channel contract and state names: the records and the simulated host speak them.
const contract = '^app/src/common/bridge/(channel|service_state)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles hide the order in which objects come into being.',
      from: { path: '^app/src' },
      to: { circular: true },
    },
    {
      name: 'ground-floor',
      severity: 'error',
      comment: 'log, lazy, settings and slices sit under everything, so every floor may use them; they know nothing of the app.',
      from: { path: base },
      to: { path: '^app/src/(?!base/)' },
    },
    {
      name: 'ports-on-the-ground',
      severity: 'error',
      comment: 'The ports describe the device and use only the ground floor, so every floor above may be handed them.',
      from: { path: ports },
      to: { path: '^app/src/(?!base/|ports/)' },
    },
    {
      name: 'records-below-services',
      severity: 'error',
      comment:
        'Records, the store, the bus and the app values are what the services work on, never the reverse; the one exception is the host contract (common/bridge/channel, service_state), whose names the records and the bus carry as they are.',
      from: { path: records },
      to: { path: [services, managers], pathNot: contract },
    },
    {
      name: 'services-below-managers',
      severity: 'error',
      comment: 'The request pipeline, the bridge and the overlay queue are handed to the managers; they never call one.',
      from: { path: services },
      to: { path: managers },
    },
    {
      name: 'core-without-screens',
      severity: 'error',
      comment: 'The core runs under Node without React, Ionic or the screens.',
      from: { path: core },
      to: { path: [blocks, screens, frame, react] },
    },
    {
      name: 'core-without-shell',
      severity: 'error',
      comment: 'The frame (main, shell, root objects) sits above the core, never below it.',
      from: { path: core },
      to: { path: '^app/src/[^/]+\\.tsx?$' },
    },
    {
      name: 'root-without-screens',
      severity: 'error',
      comment: 'The composition root makes the core objects; the screens use them, never the other way round.',
      from: { path: root },
      to: { path: [blocks, screens, frame, react] },
    },
    {
      name: 'blocks-below-screens',
      severity: 'error',
      comment: 'Dialogs, controls and views are what the screens are made of; a block that needs a screen is a screen (module/popup).',
      from: { path: blocks },
      to: { path: [screens, frame] },
    },
    {
      name: 'screens-below-frame',
      severity: 'error',
      comment: 'The frame binds routes to screens and starts the app; a screen reaches another through the router.',
      from: { path: screens },
      to: { path: frame },
    },
    {
      name: 'adapters-from-main',
      severity: 'error',
      comment:
        'Only main picks and installs the device adapters; everything else uses the ports, so tests can hand in their own. A view main hands an adapter (the scanner sheet) may name the type it serves.',
      from: { path: '^app/src/', pathNot: ['^app/src/main\\.tsx$', adapters] },
      to: { path: adapters, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'adapters-speak-the-contract',
      severity: 'error',
      comment:
        'An adapter is the device: it may use the ground floor, the ports, the host contract and the tunnel record it is sent, nothing of the app above; main hands it what it shows (the scanner sheet).',
      from: { path: adapters },
      to: { path: ['^app/src/(storage|event|config|manager|ui|module)/', services, root, frame, '^app/src/models/(?!route_info_model\\.ts$)'], pathNot: contract },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: { path: '^app/src' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // tests and their helpers may reach anything
    exclude: { path: ['\\.test\\.tsx?$', '/testing/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
