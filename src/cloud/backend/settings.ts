/** Where the family cloud lives. Either value empty: the cloud is off. */
export interface BackendSettings {
  backendUrl: string;
  backendAnonKey: string;
}

function metaContent(name: string): string {
  if (typeof document === "undefined") return "";
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? "";
}

/**
 * The page's meta tags first, so that one build runs against whichever server serves it; the
 * build-time values otherwise.
 */
export function readBackendSettings(): BackendSettings {
  return {
    backendUrl: metaContent("kinnest:backend-url") || (import.meta.env.VITE_BACKEND_URL ?? ""),
    backendAnonKey:
      metaContent("kinnest:backend-anon-key") || (import.meta.env.VITE_BACKEND_ANON_KEY ?? ""),
  };
}

export function cloudConfigured(settings: BackendSettings): boolean {
  return settings.backendUrl !== "" && settings.backendAnonKey !== "";
}

/** The family cloud's public key for Web Push; empty when the cloud sends none. */
export function readPushPublicKey(): string {
  return metaContent("kinnest:push-public-key") || (import.meta.env.VITE_PUSH_PUBLIC_KEY ?? "");
}
