/** What the photo-library picker is asked for. */
export interface PickerOptions {
  /** Which kinds of item the library offers. */
  media: "images" | "imagesAndVideos"
  /** Cropping after the pick, with this aspect when on. */
  allowsEditing: boolean
  aspect?: [number, number]
  /** Compression of picked images, 0 to 1. */
  quality: number
  /** Longest video offered, in seconds. */
  videoMaxDuration?: number
  /** iOS: hand the file over as stored, without conversion. */
  keepOriginalRepresentation?: boolean
}

/** One picked item. `uri` is its local file address (on the web a `blob:` or `data:` address). */
export interface PickedMedia {
  uri: string
  type: "image" | "video" | "other"
  /** The file name the platform reports, when it reports one. */
  fileName?: string
  /** The media type the platform reports, when it reports one. */
  mimeType?: string
}

export type PickOutcome = { cancelled: true } | { cancelled: false; item: PickedMedia }

/** The phone's photo library (a file input on the web); always one item, never several. */
export interface MediaPicker {
  pick(options: PickerOptions): Promise<PickOutcome>
}
