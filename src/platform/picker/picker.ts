/*
 * Asks expo-image-picker for a single item and turns its answer into the app's own outcome. `pick`
 * translates the options, waits for the system picker, then returns either a cancellation or the
 * item with its kind worked out. A File that comes with the asset is first handed to
 * `keepPickedFile` under the item's address.
 */
import {
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from "expo-image-picker"

import { keepPickedFile } from "@/platform/files/pickedFiles"

import type { MediaPicker, PickedMedia, PickerOptions } from "./types"

/**
 * Optional settings are spread in only when given, so the library sees no key holding undefined.
 * `videoMaxDuration` is compared with undefined, so 0 would still be passed on.
 */
function toLibraryOptions(options: PickerOptions): ImagePickerOptions {
  return {
    mediaTypes: options.media === "images" ? ["images"] : ["images", "videos"],
    allowsEditing: options.allowsEditing,
    ...(options.aspect && { aspect: options.aspect }),
    quality: options.quality,
    allowsMultipleSelection: false,
    selectionLimit: 1,
    ...(options.videoMaxDuration !== undefined && { videoMaxDuration: options.videoMaxDuration }),
    ...(options.keepOriginalRepresentation && {
      preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
    }),
  }
}

/**
 * Falls back to the MIME prefix for types such as "livePhoto" or none at all.
 */
function typeOf(asset: ImagePickerAsset): PickedMedia["type"] {
  if (asset.type === "image" || asset.type === "video") return asset.type
  if (asset.mimeType?.startsWith("image/")) return "image"
  if (asset.mimeType?.startsWith("video/")) return "video"
  return "other"
}

/** expo-image-picker: the system library on the phone, its own file input on the web. */
export const mediaPicker: MediaPicker = {
  async pick(options) {
    const result = await launchImageLibraryAsync(toLibraryOptions(options))
    const asset = result.canceled ? undefined : result.assets[0]
    // Also covers an answer that is not cancelled but has no assets.
    if (!asset) return { cancelled: true }
    // On the web the asset carries the picked File itself.
    if (asset.file) keepPickedFile(asset.uri, asset.file)
    return {
      cancelled: false,
      item: {
        uri: asset.uri,
        type: typeOf(asset),
        ...(asset.fileName && { fileName: asset.fileName }),
        ...(asset.mimeType && { mimeType: asset.mimeType }),
      },
    }
  },
}
