// The app's own files under "assets/…". The web build and the Capacitor host both serve them next
// to the page, so one implementation reads them on every platform.

function assetUrl(path: string): string {
  if (!/^assets\/[\w./-]+$/.test(path) || path.split('/').includes('..')) {
    throw new Error(`Recurso inválido: ${path}`);
  }
  return new URL(path, document.baseURI).toString();
}

async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`No se pudo leer ${path} (${response.status})`);
  return response;
}

export const AppAssets = {
  /** The address the renderer can load an asset from. */
  url: assetUrl,
  async bytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
  },
  async text(path: string): Promise<string> {
    const bytes = await AppAssets.bytes(path);
    return new TextDecoder('utf-8').decode(bytes);
  },
};
