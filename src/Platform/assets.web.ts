// Browser: assets are not readable as bytes yet.

export async function readAsset(name: string): Promise<Uint8Array> {
  throw new Error(`The asset ${name} is not yet readable in the browser build`);
}
