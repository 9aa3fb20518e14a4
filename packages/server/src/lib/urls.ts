import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from './envelope.ts';
import { objectNameOfUrl } from '@ohmeron/shared';

/** Host names that only this machine can use to reach us. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * This server's public URL: the setting; in development without it, what the client used to reach
 * us, but only on a loopback host. The Host header is the client's to choose: taken from any
 * request, "Host: evil.example" made the server hand out upload addresses there and accept
 * avatars from there.
 */
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.services.config.publicBaseUrl;
  if (configured) return configured;
  if (!isLoopbackHost(request.hostname)) {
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
