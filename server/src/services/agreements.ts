import type { AgreementItem } from '@zibbo/protocol'
import type { Repositories } from '../repositories'

export class AgreementService {
  constructor(private readonly repos: Repositories) {}

  /** The text of one code as a list of one item; an empty list for an unknown code. */
  async find(code: string): Promise<AgreementItem[]> {
    const agreement = await this.repos.agreements.findByCode(code)
    return agreement ? [{ code: agreement.code, title: agreement.title, content: agreement.content }] : []
  }
}
