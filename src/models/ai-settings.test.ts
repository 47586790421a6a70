/*
 * Checks how a stored settings row becomes the values a chat request needs, when those values
 * count as complete, and how a base URL would carry the key. Reading trims and defaults the
 * address and model but leaves the key alone, so the reading cases lay small changes over one
 * valid row.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../core/errors';
import { AiSettings, baseUrlTransport, DEFAULT_AI_BASE_URL, DEFAULT_AI_MODEL } from './ai-settings';
import { ChatMessage } from './chat-message';

const row = { user_id: 'u1', base_url: 'https://openrouter.ai/api/v1', model: 'gpt-4o', api_key: 'sk-1', updated_at: '2025-03-07T10:15:00.123Z', created_at: '2025-03-07T10:15:00.123456+00:00' };

describe('AiSettings', () => {
  it('uses OpenAI\'s version-1 endpoint and gpt-4o-mini as defaults', () => {
    // Spelled out as literals, since the cases below compare with the constants themselves and
    // would pass whatever these held.
    expect([DEFAULT_AI_BASE_URL, DEFAULT_AI_MODEL]).toStrictEqual(['https://api.openai.com/v1', 'gpt-4o-mini']);
  });

  // A blank model such as "   " trims to "", which `||` replaces with the default just as it does
  // a null column.
  it.each([
    [{}, { baseUrl: 'https://openrouter.ai/api/v1', model: 'gpt-4o', apiKey: 'sk-1' }],
    [{ base_url: '  http://localhost:11434/v1 ', model: ' llama3 ' }, { baseUrl: 'http://localhost:11434/v1', model: 'llama3', apiKey: 'sk-1' }],
    [{ base_url: '', model: '   ' }, { baseUrl: DEFAULT_AI_BASE_URL, model: DEFAULT_AI_MODEL, apiKey: 'sk-1' }],
    [{ base_url: null, model: null, api_key: null }, { baseUrl: DEFAULT_AI_BASE_URL, model: DEFAULT_AI_MODEL, apiKey: null }],
    // The key as stored: neither trimmed nor defaulted.
    [{ api_key: ' sk-2 ' }, { baseUrl: 'https://openrouter.ai/api/v1', model: 'gpt-4o', apiKey: ' sk-2 ' }],
    [{ api_key: '' }, { baseUrl: 'https://openrouter.ai/api/v1', model: 'gpt-4o', apiKey: '' }],
  ])('reads %j over the row as %j', (change, expected) => {
    // The spread makes a plain object, as toStrictEqual also compares types, and leaves out the
    // `isReady` getter, which sits on the prototype.
    expect({ ...AiSettings.fromJson({ ...row, ...change }) }).toStrictEqual(expected);
  });

  it.each([{ base_url: 5 }, { model: true }, { api_key: ['sk'] }])('refuses %j', (change) => {
    expect(() => AiSettings.fromJson({ ...row, ...change })).toThrow(MappingError);
  });

  // Built by the constructor, which applies no defaults: a blank address or model stays blank and
  // makes the settings not ready.
  it.each([
    ['https://api.openai.com/v1', 'gpt-4o-mini', 'sk-1', true],
    ['https://api.openai.com/v1', 'gpt-4o-mini', null, false],
    ['https://api.openai.com/v1', 'gpt-4o-mini', '   ', false],
    ['https://api.openai.com/v1', ' ', 'sk-1', false],
    ['\t', 'gpt-4o-mini', 'sk-1', false],
  ])('%j, %j and key %j: ready %s', (baseUrl, model, apiKey, ready) => {
    expect(new AiSettings({ baseUrl, model, apiKey }).isReady).toBe(ready);
  });
});

describe('baseUrlTransport', () => {
  // The URL parser lower-cases the scheme, so "HTTPS:" counts as encrypted. Without a scheme
  // parsing throws, while ftp parses but is turned down before its local host is looked at; both
  // give null.
  it.each([
    ['https://api.openai.com/v1', 'encrypted'],
    ['  HTTPS://203.0.113.7/v1 ', 'encrypted'],
    ['http://localhost:11434/v1', 'local'],
    [' http://192.168.178.20:1234/v1 ', 'local'],
    ['http://macmini.local:11434/v1', 'local'],
    ['http://api.openai.com/v1', 'public'],
    ['HTTP://203.0.113.7:8080', 'public'],
    ['api.openai.com/v1', null],
    ['ftp://192.168.1.2/v1', null],
    ['', null],
  ])('%j goes %s', (baseUrl, transport) => {
    expect(baseUrlTransport(baseUrl)).toBe(transport);
  });
});

describe('ChatMessage', () => {
  it('gives exactly role and content, in this order', () => {
    // Compared as text because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(new ChatMessage('user', 'Welches Antifouling?').toJson())).toBe('{"role":"user","content":"Welches Antifouling?"}');
  });
});
