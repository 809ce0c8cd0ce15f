/** The paging every console list takes: a 1-based page number and a page size the service bounds. */
import { Type } from '@sinclair/typebox';

export const CONSOLE_PAGE_MAX = 100;
export const Page = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: CONSOLE_PAGE_MAX })) };
