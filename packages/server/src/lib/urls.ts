import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from './envelope.ts';
import { isLoopbackHost, objectNameOfUrl } from '@ohmeron/shared';
import { isOwnAddress } from './lan.ts';

/**
 * This server's public URL: the setting; in development without it, what the client used to reach
 * us, but only on a host that is this machine: a loopback name, or one of the machine's own network
 * addresses (phones in a classroom open http://<LAN address>:8080). The Host header is the client's
 * to choose: taken from any request, "Host: evil.example" made the server hand out upload addresses
 * there and accept avatars from there.
 */
export function publicBase(request: FastifyRequest): string {
  const { publicBaseUrl, production } = request.server.services.config;
  if (publicBaseUrl) return publicBaseUrl;
  const ours = isLoopbackHost(request.hostname) || (!production && isOwnAddress(request.hostname));
  if (!ours) {
    throw new ApiError(Codes.badRequest, '请求的主机名无效（请设置 PUBLIC_BASE_URL）', 400);
  }
  return `${request.protocol}://${request.host}`;
}

/** Ends with "/": asset paths such as "icon/x.svg" are appended. */
export function assetBase(request: FastifyRequest): string {
  return request.server.services.config.assetBaseUrl || `${publicBase(request)}/assets/multimeter/`;
}

/** Upload address of the object store; objects are served at this + "/" + key. */
export function storeDomain(request: FastifyRequest): string {
  const { store } = request.server.services.config;
  return store.domain || `${publicBase(request)}/obs/${store.bucket}`;
}

/**
 * Whether `url` names an object of our store (under the "velmarind/" prefix the app uploads to),
 * spelt as the app spells it: the name percent-encoded, so "IMG 2024.png" is "IMG%202024.png".
 */
export function isStoreObjectUrl(request: FastifyRequest, url: string): boolean {
  return objectNameOfUrl(storeDomain(request), url) !== null;
}
