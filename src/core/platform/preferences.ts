// Key-value preferences on the device (localStorage). A browser that refuses storage
// (private mode, disabled cookies) reads as empty and fails writes.

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const preferences: Preferences = {
  async get(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
};
