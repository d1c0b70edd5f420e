export const MASK = '***'

const SECRET_BODY_FIELDS = ['pwd', 'password', 'token', 'accessToken'] as const

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** Copy of a request body for the log, secrets replaced by "***". */
export function maskBody(path: string, body: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...body }
  const fields: string[] = [...SECRET_BODY_FIELDS]
  if (path === '/auth/loginByCode') fields.push('code')
  for (const f of fields) if (hasValue(copy[f])) copy[f] = MASK
  return copy
}

/** Copy of the headers for the log with `Authorization` masked. */
export function maskHeaders(header: Record<string, string>): Record<string, string> {
  const copy = { ...header }
  if ('Authorization' in copy) copy.Authorization = MASK
  return copy
}

/** Copy of a success envelope for the log: a top-level `token` and `data.token` masked. */
export function maskEnvelope(envelope: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...envelope }
  if ('token' in copy) copy.token = MASK
  const data = copy.data
  if (data && typeof data === 'object' && !Array.isArray(data) && 'token' in data) {
    copy.data = { ...(data as Record<string, unknown>), token: MASK }
  }
  return copy
}
