import type { FastifyRequest } from 'fastify';
import { objectNameOfUrl } from '@ohmeron/shared';

/** This server's public URL: the setting, else what the client used to reach us. */
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.services.config.publicBaseUrl;
  return configured || `${request.protocol}://${request.host}`;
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
