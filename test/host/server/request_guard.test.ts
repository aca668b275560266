/*
 * Checks two decisions made before a request reaches the API or the pages: whether its Host,
 * Origin and fetch metadata come from the app's own address, and whether its body is declared as
 * JSON. Both are called directly with hand-made headers, so no server runs. The source check
 * answers with a refusal or undefined, the body check with a boolean.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { checkRequestSource, isJsonBodyRequest } from '@host/server/request_guard';

/**
 * Just a number to compare with: nothing listens on it.
 */
const PORT = 5170;
/**
 * Both refusals have status 403, so the reason text is what tells which rule decided.
 */
const UNKNOWN_HOST = { status: 403, reason: 'Forbidden: unknown Host.' };
const CROSS_ORIGIN = { status: 403, reason: 'Forbidden: cross-origin request.' };

/**
 * `isApi` defaults to true, the stricter case; page requests pass false.
 */
const check = (headers: Record<string, string>, isApi = true) => checkRequestSource({ headers }, PORT, isApi);

describe('the request guard', () => {
  // The Host rows break one part at a time: name, port or both. The CROSS_ORIGIN rows all carry a
  // valid Host, so the Host rule cannot be what refuses them. Names and ports must match whole:
  // `${PORT}0` gives 51700, which begins with 5170 and is still refused. An Origin must also agree
  // in scheme, and the literal 'null' a browser sends for an opaque page is not the same as
  // sending none.
  it.each<[string, Record<string, string>, boolean, typeof UNKNOWN_HOST]>([
    ['a foreign host name on our port (DNS rebinding)', { host: `attacker.example:${PORT}` }, true, UNKNOWN_HOST],
    ['a foreign name that ends like ours', { host: `evil127.0.0.1:${PORT}` }, true, UNKNOWN_HOST],
    ['a foreign name that starts like ours', { host: `127.0.0.1.attacker.example:${PORT}` }, true, UNKNOWN_HOST],
    ['a bare port', { host: `:${PORT}` }, true, UNKNOWN_HOST],
    ['a page under a foreign host name', { host: `localhost.attacker.example:${PORT}`, 'sec-fetch-site': 'none' }, false, UNKNOWN_HOST],
    ['the loopback address on another port', { host: `127.0.0.1:${PORT + 1}` }, true, UNKNOWN_HOST],
    ['localhost on another port', { host: `localhost:${PORT + 1}` }, true, UNKNOWN_HOST],
    ['our port with a digit more', { host: `127.0.0.1:${PORT}0` }, true, UNKNOWN_HOST],
    ['no port', { host: '127.0.0.1' }, true, UNKNOWN_HOST],
    ['no Host header', {}, true, UNKNOWN_HOST],
    ['a foreign Origin', { host: `127.0.0.1:${PORT}`, origin: 'http://attacker.example' }, true, CROSS_ORIGIN],
    ['the Origin of another local port', { host: `127.0.0.1:${PORT}`, origin: `http://127.0.0.1:${PORT + 1}` }, true, CROSS_ORIGIN],
    ['an Origin that only begins with ours (a longer port)', { host: `127.0.0.1:${PORT}`, origin: `http://127.0.0.1:${PORT}0` }, true, CROSS_ORIGIN],
    ['an Origin that only begins with ours (a longer name)', { host: `localhost:${PORT}`, origin: `http://localhost:${PORT}.attacker.example` }, true, CROSS_ORIGIN],
    ['an Origin of ours without the port', { host: `127.0.0.1:${PORT}`, origin: 'http://127.0.0.1' }, true, CROSS_ORIGIN],
    ['the Origin of an opaque page', { host: `127.0.0.1:${PORT}`, origin: 'null' }, true, CROSS_ORIGIN],
    ['a page request from a foreign Origin', { host: `127.0.0.1:${PORT}`, origin: 'http://attacker.example' }, false, CROSS_ORIGIN],
    ['our address over another scheme', { host: `127.0.0.1:${PORT}`, origin: `https://127.0.0.1:${PORT}` }, true, CROSS_ORIGIN],
    ['a same-site API request', { host: `127.0.0.1:${PORT}`, 'sec-fetch-site': 'same-site' }, true, CROSS_ORIGIN],
    ['a cross-site API request', { host: `127.0.0.1:${PORT}`, 'sec-fetch-site': 'cross-site' }, true, CROSS_ORIGIN],
  ])('refuses %s', (_name, headers, isApi, refusal) => {
    expect(check(headers, isApi)).toEqual(refusal);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['the loopback address on our port', { host: `127.0.0.1:${PORT}` }, true],
    ['localhost on our port', { host: `localhost:${PORT}` }, true],
    ['a host name in capitals', { host: `LocalHost:${PORT}` }, true],
    ['our own Origin', { host: `localhost:${PORT}`, origin: `http://localhost:${PORT}` }, true],
    ['the other own Origin', { host: `127.0.0.1:${PORT}`, origin: `http://localhost:${PORT}` }, true],
    ['a same-origin API request', { host: `127.0.0.1:${PORT}`, 'sec-fetch-site': 'same-origin' }, true],
    ['an API address typed by the user', { host: `127.0.0.1:${PORT}`, 'sec-fetch-site': 'none' }, true],
    ['a top-level navigation from another site', { host: `127.0.0.1:${PORT}`, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, false],
    ['a top-level navigation from another local port', { host: `localhost:${PORT}`, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate' }, false],
  ])('allows %s', (_name, headers, isApi) => {
    // Undefined means no objection, and the request goes on.
    expect(check(headers, isApi)).toBeUndefined();
  });
});

describe('the JSON body check', () => {
  // The cast covers an object with just a method and headers, so the check may rely on nothing
  // else of the request. The header key is in lower case, as Node delivers it.
  const request = (method: string, type?: string) => ({ method, headers: type === undefined ? {} : { 'content-type': type } }) as IncomingMessage;

  // GET and HEAD pass without a type; the POST and PUT rows need one. What counts is the part
  // before the semicolon, with spaces and case ignored, so ' application/json ;charset=utf-8' is
  // accepted. It must then match whole: 'application/jsonp' and 'application/json-patch+json'
  // begin alike and are refused.
  it.each<[string, string, string | undefined, boolean]>([
    ['a query', 'GET', undefined, true],
    ['a HEAD request', 'HEAD', undefined, true],
    ['a JSON body', 'POST', 'application/json', true],
    ['a JSON body with a charset', 'POST', 'application/json; charset=utf-8', true],
    ['a JSON type in capitals', 'POST', 'Application/JSON', true],
    ['a JSON type with spaces around it', 'POST', ' application/json ;charset=utf-8', true],
    ['a multipart form (which the API layer would read)', 'POST', 'multipart/form-data; boundary=x', false],
    ['raw bytes (which the API layer would read)', 'POST', 'application/octet-stream', false],
    ['a URL-encoded form', 'POST', 'application/x-www-form-urlencoded', false],
    ['plain text', 'POST', 'text/plain', false],
    ['a type that only begins like JSON', 'POST', 'application/jsonp', false],
    ['a JSON-based type of another kind', 'POST', 'application/json-patch+json', false],
    ['no content type', 'POST', undefined, false],
    ['a PUT without a type', 'PUT', undefined, false],
  ])('%s: %s %s → %s', (_what, method, type, accepted) => {
    expect(isJsonBodyRequest(request(method, type))).toBe(accepted);
  });
});
