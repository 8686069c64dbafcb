import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DAILY_DATA_KEYS,
  GAMIFICATION_DATA_KEYS,
  GAMIFICATION_DAY_KEYS,
  HABIT_KEYS,
  PROJECT_KEYS,
  PROJECT_STAGE_KEYS,
  TASK_KEYS,
} from '../../models/models';

// Runs everywhere, unlike the emulator's test of firestore.rules: each record's rule names every key of its map
// form (a key the rule leaves out is written unchecked) and counts them in its `record(d, id, n)`.
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

function ruleBody(name: string): string {
  const start = rules.indexOf(`function ${name}(d, `);
  expect(start, `function ${name} in firestore.rules`).toBeGreaterThan(-1);
  return rules.slice(start, rules.indexOf('\n    }', start));
}

describe('firestore.rules and the records’ keys', () => {
  it.each([
    ['habit', HABIT_KEYS],
    ['dailyData', DAILY_DATA_KEYS],
    ['task', TASK_KEYS],
    ['project', PROJECT_KEYS],
    ['projectStage', PROJECT_STAGE_KEYS],
    ['gamification', GAMIFICATION_DATA_KEYS],
    ['gamificationDay', GAMIFICATION_DAY_KEYS],
  ] as const)('the %s rule checks every key of its record', (name, keys: readonly string[]) => {
    const body = ruleBody(name);
    const unchecked = keys.filter((k) => k !== 'id' && k !== 'lastModified' && !body.includes(`'${k}'`));
    expect(unchecked).toEqual([]);
    expect(body).toMatch(new RegExp(`record\\(d, (id|uid), ${keys.length}\\)`));
  });
});
