// Whether the web build the command line would serve was made for this server. The server
// origin is compiled into the app, so a build for another origin loads here and then talks
// to a server that is not this one (or none): it is not served, and the reason is said.
import { HostAllowList, type PublicOrigin } from './guard';

export interface ServedAt {
  host: string;
  port: number;
  allowedHosts?: readonly string[];
  publicOrigin?: PublicOrigin | null;
}

/** The origin a browser uses for this server (what a build for it must name). */
export function ownOrigin({ host, port, publicOrigin }: ServedAt): string {
  if (publicOrigin) return publicOrigin.origin;
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** Whether a page of `origin` is served by this server and its requests come back to it. */
export function buildFits(origin: string, at: ServedAt): boolean {
  const pub = at.publicOrigin ?? null;
  if (pub !== null) return origin === pub.origin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  return new HostAllowList(at.host, at.port, at.allowedHosts).allows(url.host);
}

/**
 * Why the build in `dir` is not served; null when it is (or when there is no build at all,
 * which the server's own page already says). `recorded`: the origin in the build's record.
 */
export function refusedBuild(
  dir: string,
  hasBuild: boolean,
  recorded: string | null,
  at: ServedAt,
): string | null {
  if (!hasBuild) return null;
  const own = ownOrigin(at);
  const rebuild = `Bangun ulang: EXPO_PUBLIC_SERVER_ORIGIN=${own} npm run build:web`;
  if (recorded === null) {
    return `Pratinjau web di ${dir} tidak mencatat origin tujuannya (dibangun sebelum catatan itu ada, atau tidak selesai), jadi tidak dilayani. ${rebuild}`;
  }
  if (buildFits(recorded, at)) return null;
  return `Pratinjau web di ${dir} dibangun untuk ${recorded}, bukan untuk server ini (${own}), jadi tidak dilayani. ${rebuild}`;
}
