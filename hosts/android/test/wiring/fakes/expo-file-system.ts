// expo-file-system's File and Paths over an in-memory disk keyed by file URI.
export const disk = new Map<string, Uint8Array>();

export const CACHE_URI = 'file:///data/user/0/com.torvelle.app/cache/';

export class File {
  constructor(public uri: string) {}
  write(content: Uint8Array): void {
    disk.set(this.uri, new Uint8Array(content));
  }
  async move(to: File, options?: { overwrite?: boolean }): Promise<void> {
    const bytes = disk.get(this.uri);
    if (bytes === undefined) throw new Error(`No file at ${this.uri}`);
    if (disk.has(to.uri) && !options?.overwrite) throw new Error(`Destination ${to.uri} already exists`);
    disk.delete(this.uri);
    disk.set(to.uri, bytes);
    this.uri = to.uri;
  }
}

export const Paths = {
  get cache() {
    return { uri: CACHE_URI };
  },
};
