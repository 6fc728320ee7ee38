import * as z from 'zod/mini';

import { type FieldsOf, jsonInt, readListWith, readWith, recordOf } from './json';

/** A frequently asked question; the other keys of the server's object are checked, not kept. */
export class FAQ {
  question: string;
  answer: string;

  constructor(f: FieldsOf<FAQ>) {
    this.question = f.question;
    this.answer = f.answer;
  }

  static fromJson(json: unknown): FAQ {
    return readWith('FAQ', faqJson, json);
  }

  static listFromJson(json: unknown): FAQ[] {
    return readListWith('FAQ', faqJson, json);
  }
}

export const faqJson = recordOf(
  z.object({
    id: jsonInt,
    question: z.string(),
    answer: z.string(),
    status: z.string(),
    remark: z.string(),
  }),
  (j) => new FAQ({ question: j.question, answer: j.answer }),
);
