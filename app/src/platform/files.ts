// Pictures the user picked, by the local address the screens get for them. An upload handed only
// that address still finds the file, with the name and type the storage policy is asked for.
const picked = new Map<string, File>()

/** A local address for the picked file, usable in <img> and for an upload. */
export function localAddress(file: File): string {
  const address = URL.createObjectURL(file)
  picked.set(address, file)
  return address
}

/** The picked file behind a local address from `localAddress`, if it is one. */
export function pickedFile(address: string): File | undefined {
  return picked.get(address)
}
