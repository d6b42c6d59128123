// Verified tokens kept by a verifier: a token sent again still expires on time, and what is kept
// for one token never answers for another.
import { expect, it } from 'vitest'
import { signToken, tokenVerifier } from './jwt'

/**
 * Takes one verifier through a first check, a repeat, an expiry and two foreign tokens, in that
 * order, because the later steps need the first token to be kept already.
 */
const SECRET = 'a-test-secret-of-32-characters!!'

it('a kept token is refused once its time is up, and a token of another secret is never taken for it', async () => {
  const start = Math.floor(Date.now() / 1000)
  // Milliseconds, while exp is in seconds. Only kept tokens are checked against this clock; the
  // first check uses real time.
  let clock = start * 1000
  const verify = tokenVerifier(SECRET, () => clock)
  const token = await signToken({ role: 'authenticated', sub: 'u1', exp: start + 60 }, SECRET)
  const claims = await verify(token)
  expect(claims).toMatchObject({ role: 'authenticated', sub: 'u1' })
  // Changing the returned claims must not reach the kept copy.
  claims.role = 'service_role'
  expect(await verify(token)).toMatchObject({ role: 'authenticated' })

  // Exactly at exp, the first second that counts as expired.
  clock = (start + 60) * 1000
  await expect(verify(token)).rejects.toMatchObject({ expired: true, message: 'JWT expired' })

  const forged = await signToken({ role: 'service_role', exp: start + 600 }, 'another-secret-of-32-characters!!')
  await expect(verify(forged)).rejects.toMatchObject({ expired: false, message: 'invalid JWT' })
  const [head, , signature] = token.split('.')
  // Only the payload differs, so a lookup by less than the whole token could wrongly match.
  const swapped = `${head}.${Buffer.from(JSON.stringify({ role: 'service_role', exp: start + 600 })).toString('base64url')}.${signature}`
  await expect(verify(swapped)).rejects.toMatchObject({ message: 'invalid JWT' })
})
