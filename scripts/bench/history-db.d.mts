/*
 * Types the database seeding helper, which needs only the page's `evaluate`.
 */
import type { Page } from '@playwright/test';

export function writeDb(page: Pick<Page, 'evaluate'>, seed: { hist?: Record<string, unknown>[]; kv?: Record<string, unknown> }): Promise<void>;
