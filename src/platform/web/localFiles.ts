/**
 * The pictures picked on this phone, by the local address handed to the page. The address is
 * an object URL with "#<name>" appended: an <img> shows it (the fragment plays no part in
 * loading a blob), and it ends in the file's name, so the text after its last "." is the
 * file's extension.
 */
export type LocalFiles = {
  /** Keeps the picture under `name` ("IMG_0001.jpg") and gives its local address. */
  put(blob: Blob, name: string): string;
  /** The file at a local address, with the name it was put under; undefined when unknown. */
  get(address: string): File | undefined;
  /** Forgets every picture and frees its memory. */
  clear(): void;
};

export function createLocalFiles(): LocalFiles {
  const byAddress = new Map<string, { url: string; file: File }>();
  return {
    put(blob, name) {
      const file = new File([blob], name, { type: blob.type });
      const url = URL.createObjectURL(file);
      const address = `${url}#${encodeURIComponent(name)}`;
      byAddress.set(address, { url, file });
      return address;
    },
    get: (address) => byAddress.get(address)?.file,
    clear() {
      for (const { url } of byAddress.values()) URL.revokeObjectURL(url);
      byAddress.clear();
    },
  };
}
