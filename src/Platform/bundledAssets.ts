// The application assets read at run time by the phone and browser builds. Metro only bundles
// files that are require()d by a literal path, so every one is listed here.
const BUNDLED: Record<string, number> = {
  'murn.db': require('../../assets/murn.db') as number,
  // The lint rule knows the usual asset extensions only; .dat is one for Metro too (metro.config.js).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'backup.dat': require('../../assets/backup.dat') as number,
};

/** The bundler's module of a bundled asset; an error for any other name. */
export function bundledAsset(name: string): number {
  const module = BUNDLED[name];
  if (module === undefined) throw new Error(`Not a bundled asset: ${name}`);
  return module;
}
