import { useEffect, useState } from "react"
import { Image, Platform, type ImageProps, type ImageURISource } from "react-native"

export interface AutoImageProps extends ImageProps {
  /** The widest the picture may be drawn; with `maxHeight` too, it scales to fit both. */
  maxWidth?: number
  /** The tallest the picture may be drawn. */
  maxHeight?: number
}

/**
 * The display size of the picture at `uri`, from its natural size and the optional maxima
 * (0 or absent means no limit). (0, 0) until the natural size is known.
 */
export function useAutoImage(
  uri: string | undefined,
  dimensions?: [maxWidth?: number, maxHeight?: number],
): [width: number, height: number] {
  const [[width, height], setNaturalSize] = useState<[number, number]>([0, 0])
  const [maxWidth, maxHeight] = dimensions ?? []

  useEffect(() => {
    if (!uri) return
    let active = true
    Image.getSize(
      uri,
      (naturalWidth, naturalHeight) => {
        if (active) setNaturalSize([naturalWidth, naturalHeight])
      },
      () => undefined,
    )
    return () => {
      active = false
    }
  }, [uri])

  const aspect = width / height
  if (Number.isNaN(aspect)) return [0, 0]
  if (maxWidth && maxHeight) {
    const scale = Math.min(maxWidth / width, maxHeight / height)
    return [width * scale, height * scale]
  }
  if (maxWidth) return [maxWidth, maxWidth / aspect]
  if (maxHeight) return [maxHeight * aspect, maxHeight]
  return [width, height]
}

function addressOf(source: ImageProps["source"]): string | undefined {
  if (source && typeof source === "object" && !Array.isArray(source)) {
    return (source as ImageURISource).uri
  }
  // On the web a packaged picture arrives as its address.
  if (Platform.OS === "web" && typeof source === "string") return source
  return undefined
}

/** An image that takes its size from the picture itself, within `maxWidth` and `maxHeight`. */
export function AutoImage({ maxWidth, maxHeight, style, ...imageProps }: AutoImageProps) {
  const [width, height] = useAutoImage(addressOf(imageProps.source), [maxWidth, maxHeight])
  return <Image {...imageProps} style={[{ width, height }, style]} />
}
