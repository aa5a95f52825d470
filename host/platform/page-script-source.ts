import type { PageScriptConfig } from './page-script-config.js';

// The page script is checked with the DOM as a program of its own; the host loads its built module
// by a name its own check doesn't follow, so the DOM never enters the host's program.
const PAGE_SCRIPT = './page-script.js';

/** The script's source with its settings, for Page.addScriptToEvaluateOnNewDocument. */
export async function pageScriptSource(config: PageScriptConfig): Promise<string> {
  const { installPageBridge } = (await import(PAGE_SCRIPT)) as { installPageBridge: (config: PageScriptConfig) => void };
  return `(${installPageBridge.toString()})(${JSON.stringify(config)});`;
}
