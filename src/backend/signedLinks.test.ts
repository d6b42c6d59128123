/*
 * Checks how video qualities are ranked, how a signed-link request is sent and how its reply is
 * read. The call tests run the real Supabase client over a fake transport, so headers, body
 * encoding and error wrapping are the client's own, and the answer is then passed to replyUrl. The
 * replyUrls tests build answers by hand, since that step needs no client.
 */
import { describe, expect, it } from 'vitest'
import { createClient } from '@supabase/supabase-js'
import { bestQuality, callSignedUrl, orderQualities, replyUrl, replyUrls, SignedUrlHttpError, stripLeadingSlash } from './signedLinks'

describe('quality ordering', () => {
  // Ranks are the key without its "p": '720p' gives 720, while 'hd' has no number and gives 0. So
  // 'hd' sorts below '360p', yet above 'base', which is placed first regardless of rank.
  it.each([
    [['720p', 'base', '1080p', '360p'], ['base', '360p', '720p', '1080p'], '1080p'],
    [['720p', 'base', '1080p', '360p', 'hd'], ['base', 'hd', '360p', '720p', '1080p'], '1080p'],
    [['base'], ['base'], 'base'],
    [['360p', 'hd'], ['hd', '360p'], '360p'],
    [['hd', 'base'], ['base', 'hd'], 'hd'],
    [[], [], null],
  ])('%j', (keys, order, best) => {
    const map = Object.fromEntries(keys.map((k) => [k, `https://x/${k}`]))
    expect(orderQualities(map)).toEqual(order)
    expect(bestQuality(map)).toBe(best)
  })
})

// The real client over a transport that answers one fixed reply.
function replying(status: number, body: string, type: string | null, statusText = '') {
  // Filled when the client calls the transport, so a test reads it after awaiting the call.
  const calls: { url: string; headers: Headers; body: string }[] = []
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url: String(url), headers: new Headers(init.headers), body: String(init.body) })
    const headers = type ? { 'Content-Type': type } : undefined
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    return new Response(status === 204 ? null : body, { status, statusText, headers })
  }) as unknown as typeof fetch
  const client = createClient('http://b', 'anon', { global: { fetch: fetchFn }, auth: { persistSession: false, autoRefreshToken: false } })
  return { calls, client }
}

const request = { userId: 'u1', bucket: 'pdfs' as const, path: 'notes/a.pdf', expiresIn: 60 }

describe('callSignedUrl', () => {
  it('posts the request with bearer token, content type and apikey', async () => {
    const { calls, client } = replying(200, '{"url":"https://signed"}', 'application/json; charset=utf-8')
    const answer = await callSignedUrl(request, 'tok', client)
    expect(calls[0].url).toBe('http://b/functions/v1/super-handler')
    expect(calls[0].headers.get('authorization')).toBe('Bearer tok')
    expect(calls[0].headers.get('content-type')).toBe('application/json')
    expect(calls[0].headers.get('apikey')).toBe('anon')
    expect(calls[0].body).toBe('{"userId":"u1","bucket":"pdfs","path":"notes/a.pdf","expiresIn":60}')
    expect(replyUrl(answer)).toBe('https://signed')
  })

  it('raises an error with status, body and reason on 403', async () => {
    const { client } = replying(403, '{"error":"denied"}', 'application/json', 'Forbidden')
    // Turns the rejection into a value to inspect. Had the call succeeded, err would be the answer
    // object and the instance check would fail.
    const err = await callSignedUrl(request, 't', client).catch((e) => e)
    expect(err).toBeInstanceOf(SignedUrlHttpError)
    expect(err).toMatchObject({ status: 403, body: { error: 'denied' }, reasonPhrase: 'Forbidden' })
  })

  // The client decodes by content type, so the JSON-looking text sent as text/plain stays a string
  // and replyUrl refuses it. A 204 returns null before the body is looked at.
  it.each([
    ['204 gives no link', 204, '', null, null],
    ['plain text is not an object', 200, '{"url":"https://x"}', 'text/plain', 'throws'],
    ['a url that is not text', 200, '{"url":5}', 'application/json', 'throws'],
  ])('%s', async (_n, status, body, type, want) => {
    const { client } = replying(status, body, type)
    const answer = await callSignedUrl(request, 't', client)
    if (want === 'throws') expect(() => replyUrl(answer)).toThrow()
    else expect(replyUrl(answer)).toBe(want)
  })

  it('reads urls as text links, a missing map as empty, a non-object as a failure', () => {
    expect(replyUrls({ status: 200, body: { urls: { base: 'a', '720p': 7 } } })).toEqual({ base: 'a', '720p': '7' })
    expect(replyUrls({ status: 200, body: {} })).toEqual({})
    expect(() => replyUrls({ status: 200, body: { urls: 'x' } })).toThrow()
    // 201 is a success for the client but not the 200 that carries links, so the result is null
    // rather than an empty map.
    expect(replyUrls({ status: 201, body: { urls: {} } })).toBeNull()
  })

  it('drops one leading slash only', () => {
    expect(stripLeadingSlash('/notes/a.pdf')).toBe('notes/a.pdf')
    expect(stripLeadingSlash('//a')).toBe('/a')
    expect(stripLeadingSlash('a/b')).toBe('a/b')
  })
})
