// The language files ship inside the bundle, keyed by their asset path, so the same lookup works
// on the phone, in the browser and in Node without a file system.

export type LanguageFileReader = (path: string) => Promise<unknown>;

const bundled: Record<string, () => unknown> = {
  'lib/Language/ar.json': () => require('../../lib/Language/ar.json'),
  'lib/Language/en.json': () => require('../../lib/Language/en.json'),
};

export const readBundledLanguageFile: LanguageFileReader = async (path) => {
  const load = bundled[path];
  if (!load) throw new Error(`no language file ${path}`);
  return load();
};
