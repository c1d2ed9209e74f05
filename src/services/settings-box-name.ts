// The name of the box the app keeps its settings in, apart from the service that reads and
// writes them: the build names it too, in the page's early open of that box
// (tools/vite/early-worker-plugin.ts), and loads no more of the app than this.
export const SETTINGS_BOX = "settings";
