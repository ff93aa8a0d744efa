// The server's textbook catalogue: list, structure of one textbook, word list of one unit.

import { isApiError, TOO_MANY_REQUESTS } from '../../cloud/api/ApiError';
import { type ApiService, apiService } from '../../cloud/api/ApiService';
import { log } from '../../platform/logger';
import { TextbookFormatError } from './records';

/** A 429 becomes a plain error with the fixed text; every other failure goes on unchanged. */
function rethrow(e: unknown, logText: string | null): never {
  if (isApiError(e) && e.status === 429) throw new Error(TOO_MANY_REQUESTS);
  if (logText) log.warn(logText, e);
  throw e;
}

export class TextbookApi {
  constructor(private readonly api: () => ApiService = apiService) {}

  /** The catalogue: a list of textbook objects; a null body is an empty list. */
  async fetchTextbooks(): Promise<unknown[]> {
    let body: unknown;
    try {
      body = await this.api().getTextbooks();
    } catch (e) {
      rethrow(e, '获取教材列表失败: ');
    }
    if (body === null || body === undefined || body === '') return [];
    if (!Array.isArray(body)) throw new TextbookFormatError('教材列表应为列表');
    return body;
  }

  /** {"textbook", "units"}; a null body is an empty object (which then fails to parse). */
  async fetchStructure(textbookId: string): Promise<unknown> {
    try {
      return (await this.api().getTextbookStructure(textbookId)) ?? {};
    } catch (e) {
      rethrow(e, `获取教材结构失败: ${textbookId}`);
    }
  }

  /** {"unit_id", "unit_title", "textbook_id", "textbook_title", "words"}; null is an empty object. */
  async fetchUnitWords(unitId: string): Promise<unknown> {
    try {
      return (await this.api().getUnitWords(unitId)) ?? {};
    } catch (e) {
      rethrow(e, `获取单元词表失败: ${unitId}`);
    }
  }
}

let shared: TextbookApi | null = null;

/** Created on first use and kept. */
export function textbookApi(): TextbookApi {
  shared ??= new TextbookApi();
  return shared;
}

/** Tests: another instance; null drops it. */
export function setTextbookApi(api: TextbookApi | null): void {
  shared = api;
}
