// Values the test global setup hands to the app's tests (see global-setup.ts).
export interface BackendInfo {
  url: string;
  key: string;
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo;
    confirmingBackend: BackendInfo;
    /** Another backend like `backend`, for data moved from one to the other. */
    secondBackend: BackendInfo;
    /** Holds every request; a GET of `/drop` makes the held ones fail like a lost network. */
    stalledBackend: string;
    /** The stand-in chat service (test/chat-service.ts); tests take sessions with `chatSession`. */
    chatService: string;
  }
}
