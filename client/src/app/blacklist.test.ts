/*
 * Checks that `blacklist` passes on the status of each reply.
 */
import { describe } from 'vitest';
import { replyTable, statusRows } from '../testing/replies';
import { blacklist } from './blacklist';

describe('blacklisting', () => replyTable(statusRows, () => blacklist('7', '9')));
