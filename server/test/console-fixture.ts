import type { OperatorRole } from '@quillory/wire'
import { consoleEndpoints } from '@quillory/wire'
import { addOperator } from '../src/domain/operators.js'
import type { TestApp } from './helpers.js'

let serial = 0

/**
 * An operator with a known password (no one-time password to change), signed in through the console's
 * sign-in. Outside demo mode such an operator still has to enrol TOTP before anything but `auth`.
 */
export async function signedInOperator(t: TestApp, role: OperatorRole = 'agent', displayName = '王小明') {
  serial += 1
  const username = `op${serial}`
  const password = 'operator-pass-1'
  const { row } = await addOperator(t.ctx, { username, displayName, role, password })
  const { token } = await t.api.call(consoleEndpoints.consoleAuth.login, { username, password })
  return { id: Number(row.id), username, password, token, api: t.api.as(token) }
}
