import { describe, expect, it } from 'vitest';
import { retryingImport } from './chunk_import';

type Answer = 'ok' | 'code' | 'style' | 'hang';

/** A module import that answers as told: its code or a stylesheet failing, or no answer at all. */
function answering(answer: Answer): Promise<string> {
  switch (answer) {
    case 'ok':
      return Promise.resolve('module');
    case 'code':
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    case 'style':
      return Promise.reject(new Error('Unable to preload CSS for /assets/x.css'));
    case 'hang':
      return new Promise<string>(() => {});
  }
}

describe('a split-off module tried again', () => {
  it.each([
    // what the tries answer in turn, and which import each try used
    { answers: ['ok'], asked: ['usual'] },
    { answers: ['code', 'ok'], asked: ['usual', 'fresh 1'] },
    { answers: ['code', 'code', 'ok'], asked: ['usual', 'fresh 1', 'fresh 2'] },
    // The code was never asked for: the usual import asks for the stylesheet again.
    { answers: ['style', 'ok'], asked: ['usual', 'usual'] },
    { answers: ['style', 'code', 'ok'], asked: ['usual', 'usual', 'fresh 2'] },
    { answers: ['code', 'style', 'ok'], asked: ['usual', 'fresh 1', 'usual'] },
    // A try given up unanswered may be its code hanging: the next asks under a fresh address.
    { answers: ['hang', 'ok'], asked: ['usual', 'fresh 1'] },
  ] as { answers: Answer[]; asked: string[] }[])('$answers: $asked', async ({ answers, asked }) => {
    const used: string[] = [];
    const next = () => answering(answers[used.length - 1]);
    const fetch = retryingImport(
      () => {
        used.push('usual');
        return next();
      },
      (attempt) => {
        used.push(`fresh ${attempt}`);
        return next();
      },
    );
    for (let attempt = 0; attempt < answers.length; attempt++) {
      const result = fetch(attempt);
      if (answers[attempt] === 'hang') continue;
      await (answers[attempt] === 'ok'
        ? expect(result).resolves.toBe('module')
        : expect(result).rejects.toThrow());
    }
    expect(used).toEqual(asked);
  });

  it('answers from an earlier try given up tell nothing of the one under way; outside a build every try is the usual import', async () => {
    let failEarlier: (error: Error) => void = () => {};
    const used: string[] = [];
    const fetch = retryingImport(
      () => {
        used.push('usual');
        return used.length === 1
          ? new Promise<string>((_resolve, reject) => {
              failEarlier = reject;
            })
          : answering('code');
      },
      (attempt) => {
        used.push(`fresh ${attempt}`);
        return answering(attempt === 1 ? 'hang' : 'ok');
      },
    );
    const given = fetch(0).catch(() => {});
    fetch(1);
    // The first try's stylesheet fails only now, while the second (its code hanging) is given up.
    failEarlier(new Error('Unable to preload CSS for /assets/x.css'));
    await given;
    await expect(fetch(2)).resolves.toBe('module');
    expect(used).toEqual(['usual', 'fresh 1', 'fresh 2']);

    let usual = 0;
    const unbuilt = retryingImport(() => {
      usual++;
      return answering(usual === 1 ? 'code' : 'ok');
    }, null);
    await expect(unbuilt(0)).rejects.toThrow(TypeError);
    await expect(unbuilt(1)).resolves.toBe('module');
    expect(usual).toBe(2);
  });
});
