import { localFiles } from "./files.web"
import { keepPickedFile } from "./pickedFiles"

describe("picked files in the browser", () => {
  const fetchSpy = jest.fn(() => Promise.reject(new Error("fetched")))

  beforeAll(() => {
    global.fetch = fetchSpy as unknown as typeof fetch
  })

  it("reads a picked file from the input's own File, never fetching its address", async () => {
    const file = new Blob(["0123456789"], { type: "video/mp4" })
    keepPickedFile("blob:picked-1", file)
    expect(await localFiles.size("blob:picked-1")).toBe(10)
    const opened = await localFiles.open("blob:picked-1")
    // Position 2 and length 3 become slice(2, 5), which holds "234".
    const piece = (await opened.read(2, 3)) as Blob
    expect(await piece.text()).toBe("234")
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it("fetches an address the picker did not hand over", async () => {
    await expect(localFiles.size("blob:recorded")).rejects.toThrow("fetched")
    expect(fetchSpy).toHaveBeenCalledWith("blob:recorded")
  })
})
