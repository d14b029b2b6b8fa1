/**
 * The beauty extension's resource bundles as the application ships them. The stand-in extension
 * only checks that a bundle was copied and loaded, so each bundle is a short marker of its name.
 */
export interface BundleAssetSource {
  load(assetPath: string): Promise<Uint8Array>;
}

export const standInBundleAssets: BundleAssetSource = {
  load: (assetPath) => Promise.resolve(new TextEncoder().encode(`stand-in bundle ${assetPath}\n`)),
};
