/*
 * Checks the size that `useAutoImage` works out from a picture's natural size and the maxima, then
 * that `AutoImage` applies it as a style. A spy replaces `Image.getSize`, so no picture is loaded;
 * one that never answers plays the part of a size not yet known.
 */
import { render, renderHook, screen, waitFor } from "@testing-library/react-native"
import { Image, StyleSheet } from "react-native"

import { AutoImage, useAutoImage } from "./AutoImage"

// The platform's size look-up, answering like a device would for one 400 x 300 picture.
function naturalSize(width: number, height: number) {
  return jest
    .spyOn(Image, "getSize")
    .mockImplementation((_uri, success) => success?.(width, height) as never)
}

afterEach(() => jest.restoreAllMocks())

describe("useAutoImage", () => {
  // With one maximum the other side follows the shape: 200 wide gives 200 / (400 / 300) = 150
  // high. With both, the smaller ratio scales: for 200 x 100, min(200 / 400, 100 / 300) = 1/3
  // gives 133.33 x 100.
  it.each<{ name: string; max?: [number?, number?]; size: [number, number] }>([
    { name: "no maxima", size: [400, 300] },
    { name: "max width 200", max: [200], size: [200, 150] },
    { name: "max height 150", max: [undefined, 150], size: [200, 150] },
    { name: "max width 0 (no limit) and height 150", max: [0, 150], size: [200, 150] },
    { name: "both 200", max: [200, 200], size: [200, 150] },
    { name: "200 wide, 100 high", max: [200, 100], size: [133.33333333333331, 100] },
    { name: "both 800 (grows)", max: [800, 800], size: [800, 600] },
  ])("for a 400 x 300 picture with $name is $size", async ({ max, size }) => {
    naturalSize(400, 300)
    const { result } = renderHook(() => useAutoImage("file:///p.jpg", max))
    await waitFor(() => expect(result.current).toEqual(size))
  })

  it("is 0 x 0 until the size is known, and without an address asks nothing", () => {
    const getSize = jest.spyOn(Image, "getSize").mockImplementation(() => undefined as never)
    const { result } = renderHook(() => useAutoImage("file:///p.jpg", [200]))
    expect(result.current).toEqual([0, 0])
    renderHook(() => useAutoImage(undefined, [200]))
    // The one call comes from the first hook; the second, without an address, adds none.
    expect(getSize).toHaveBeenCalledTimes(1)
  })
})

describe("AutoImage", () => {
  // The maximum width alone would give 200 x 150; the caller's 20 replaces just the height.
  it("sizes itself from the picture, a size in the caller's style winning", async () => {
    naturalSize(400, 300)
    render(
      <AutoImage
        testID="img"
        source={{ uri: "file:///p.jpg" }}
        maxWidth={200}
        style={{ height: 20 }}
      />,
    )
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId("img").props.style)).toMatchObject({
        width: 200,
        height: 20,
      }),
    )
  })

  it("takes a packaged picture's size from its style alone", () => {
    const getSize = naturalSize(400, 300)
    // A packaged picture is a number here and has no address, so the hook stays at 0 x 0 and the
    // style overrides that.
    render(<AutoImage testID="img" source={42} style={{ width: 10, height: 10 }} />)
    expect(getSize).not.toHaveBeenCalled()
    expect(StyleSheet.flatten(screen.getByTestId("img").props.style)).toMatchObject({
      width: 10,
      height: 10,
    })
  })
})
