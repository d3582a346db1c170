// Changed copies of a release's blobs and reader assets, for the corruption test and its long form.
import type { BlobPin, KnowledgeRelease } from "../../app/public-reference/release/release-pins.js";
import type { AssetDescriptor } from "../../app/public-reference/release/reviewed-assets.js";
import type { ReaderAssetFile } from "../../tools/release/reader-assets.js";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Every pinned blob of a release that carries its cheaper tiers, with its pin and a name. */
export function pinnedBlobs(release: KnowledgeRelease): [name: string, blob: string, pin: BlobPin][] {
  const status = release.statusProjectionPin;
  return [
    ["canonical snapshot", release.canonicalSnapshotBlob, release.publicSnapshotPins.canonical],
    ["metadata snapshot", release.metadataSnapshotBlob, release.publicSnapshotPins.metadata],
    ["directory projection", release.directoryProjectionBlob, release.directoryProjectionPin],
    ["Lithuanian projection", release.completeLithuanianBlob!, release.localizationReleasePin!.projection],
    ["reader ranges index", release.readerRangesBlob!, release.readerRangesPin!],
    ["English status view", release.englishStatusViewBlob!, status!.blobs.en],
    ["Lithuanian status view", release.lithuanianStatusViewBlob!, status!.blobs.lt],
  ];
}

/** The blob with the character at `at` replaced by the next base64 character. */
export function changedCharacter(blob: string, at: number): string {
  return blob.slice(0, at) + (BASE64[(BASE64.indexOf(blob[at] ?? "A") + 1) % 64] ?? "A") + blob.slice(at + 1);
}

/** Each reader asset file with the descriptor that pins it. */
export function pinnedAssets(
  release: KnowledgeRelease,
  files: readonly ReaderAssetFile[],
): [file: ReaderAssetFile, descriptor: AssetDescriptor][] {
  const manifest = release.boundedAssetManifest as unknown as {
    assets: Record<
      string,
      {
        index: AssetDescriptor;
        items: AssetDescriptor;
        groups: AssetDescriptor[];
        sources: AssetDescriptor;
        connections: AssetDescriptor;
        connectionTexts: AssetDescriptor;
        connectionDetails: AssetDescriptor;
        search: AssetDescriptor;
      }
    >;
  };
  const descriptors = Object.values(manifest.assets).flatMap((assets) => [
    assets.index,
    assets.items,
    ...assets.groups,
    assets.sources,
    assets.connections,
    assets.connectionTexts,
    assets.connectionDetails,
    assets.search,
  ]);
  return files.map((file) => {
    const descriptor = descriptors.find((candidate) => candidate.path === file.path);
    if (descriptor === undefined) throw new Error(`${file.path} is not in the bounded manifest`);
    return [file, descriptor];
  });
}

/** The bytes with one bit of the byte at `at` flipped. */
export function changedByte(bytes: Uint8Array, at: number): Buffer {
  const changed = Buffer.from(bytes);
  changed[at] = (changed[at] ?? 0) ^ 0x01;
  return changed;
}
