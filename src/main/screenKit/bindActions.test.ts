import { bindActions } from './bindActions';

interface Counter {
  count: number;
  log: string[];
}

const tambah = (context: Counter, by: number, note?: string): number => {
  context.count += by;
  if (note !== undefined) context.log.push(note);
  return context.count;
};
const kosongkan = async (context: Counter): Promise<void> => {
  context.count = 0;
};

describe('bindActions', () => {
  test('each action runs on the one context with the parameters given, and gives its result', async () => {
    const context: Counter = { count: 1, log: [] };
    const actions = bindActions(context, { tambah, kosongkan });
    expect(actions.tambah(2)).toBe(3);
    expect(actions.tambah(4, 'lagi')).toBe(7);
    expect(context.log).toEqual(['lagi']);
    await expect(actions.kosongkan()).resolves.toBeUndefined();
    expect(context.count).toBe(0);
  });

  test('only the actions given, under their own names, and a later change of the context is seen', () => {
    const context: Counter = { count: 0, log: [] };
    const actions = bindActions(context, { tambah });
    expect(Object.keys(actions)).toEqual(['tambah']);
    context.count = 10;
    expect(actions.tambah(1)).toBe(11);
  });
});

// The bound types drop the context and keep the parameters and the result: checked by the
// type-check (each expected error must be one), never run.
void (() => {
  const actions = bindActions({ count: 0, log: [] } as Counter, { tambah, kosongkan });
  // @ts-expect-error the parameter is still required
  actions.tambah();
  // @ts-expect-error the context is not passed any more
  actions.tambah({ count: 0, log: [] }, 1);
  // @ts-expect-error the optional parameter keeps its type
  actions.tambah(1, 2);
  const counted: number = actions.tambah(1, 'x');
  const emptied: Promise<void> = actions.kosongkan();
  return [counted, emptied];
});
