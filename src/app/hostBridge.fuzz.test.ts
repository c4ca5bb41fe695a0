// The host functions with arbitrary arguments, as a host script could pass them: nothing is thrown back at
// the host, only texts reach the pair, only lists reach the orders, and what the store holds afterwards is
// its own copy, safe from later changes by the host and from prototype keys.
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';

import { recordedEffects, type RecordedEffects } from '../effects/testing';
import {
  bindPriceTapSubscriber,
  installHostFunctions,
  setHostWindow,
  type PriceTapReceiver,
} from './hostBridge';
import { createAppStore } from './store';
import { receivedOrders } from '../account/walletSlice';

/**
 * Host scripts are untyped, so the functions are called with unknown arguments.
 */
type HostFn = (...args: unknown[]) => unknown;

/** Values a host script can hand over: JSON-like data, odd numbers, functions, records with prototype keys. */
const hostValue = fc.oneof(
  fc.anything({
    maxDepth: 3,
    withNullPrototype: true,
    withBigInt: true,
    withMap: true,
    withSet: true,
    withDate: true,
  }),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown),
  fc.constantFrom(
    JSON.parse('{"__proto__":{"polluted":1},"id":"x"}') as unknown,
    JSON.parse(
      '[{"__proto__":{"polluted":1},"trading_pair_id":"TRV-ETH"},{"constructor":{"prototype":{"polluted":1}}}]',
    ) as unknown,
    [{ id: '__proto__' }, { id: 'constructor' }, { id: 'toString' }, { id: null }, { id: 0 }, { id: {} }],
    NaN,
    -0,
    Infinity,
    () => 'a function',
    Symbol('s'),
    new Array(3),
  ),
);
/**
 * Records close to real orders, with any field possibly absent or of an odd type, mixed with
 * values that are no records at all. The few fixed ids make repeats and prototype names likely.
 */
const orderList = fc.array(
  fc.oneof(
    fc.record(
      {
        id: fc.oneof(
          fc.string({ maxLength: 6 }),
          fc.integer(),
          fc.constantFrom(null, undefined, '__proto__', 'constructor'),
        ),
        trading_pair_id: fc.constantFrom('TRV-ETH', 'ETH-BTC', '', '__proto__'),
        side: fc.oneof(fc.constantFrom('bid', 'ask'), hostValue),
        type: fc.oneof(fc.constantFrom('limit', 'market'), hostValue),
        price: fc.oneof(fc.double(), fc.string({ maxLength: 6 }), hostValue),
        size: fc.oneof(fc.double(), fc.string({ maxLength: 6 }), hostValue),
        extra: hostValue,
      },
      { requiredKeys: [] },
    ),
    hostValue,
  ),
  { maxLength: 8 },
);

/**
 * Shared by the tests below and set anew before each test, but not before each generated run, so a
 * property that needs a clean start resets what it uses.
 */
let win: Record<string, unknown>;
let pairs: [unknown, unknown][];
let store: ReturnType<typeof createAppStore>;
let effects: RecordedEffects;

beforeEach(() => {
  win = {};
  // Puts a plain object in the window's place, where the host functions are then installed and
  // looked up by name.
  setHostWindow(win);
  pairs = [];
  // With no flows, a dispatched order list meets the reducers alone.
  store = createAppStore({ flows: [] });
  effects = recordedEffects();
  installHostFunctions(
    {
      // Reads the variable at call time, so a test may assign a new array to pairs and still
      // collect the later calls.
      setPair: (base, quote) => pairs.push([base, quote]),
      receivedOrders: (payload) => store.dispatch(receivedOrders(payload)),
    },
    effects.telemetry,
  );
});

const call = (name: string, ...args: unknown[]) => (win[name] as HostFn)(...args);
/**
 * Comparing this list before and after a test shows whether a name was added to the prototype
 * shared by plain objects.
 */
const prototypeNames = () => Object.getOwnPropertyNames(Object.prototype).sort();

describe('host functions with arbitrary arguments', () => {
  it('throw nothing back at the host and give the pair only texts', () => {
    const names = prototypeNames();
    fc.assert(
      fc.property(
        fc.constantFrom('updatePair', 'setUser', 'setDeviceId', 'clearUser', 'setOrders'),
        fc.array(hostValue, { maxLength: 3 }),
        (name, args) => {
          // Emptied for each run, so a failing example shows the pairs of its own call only.
          pairs = [];
          expect(() => call(name, ...args)).not.toThrow();
          for (const [base, quote] of pairs) {
            expect(typeof base).toBe('string');
            // The quote is undefined for a text without a hyphen.
            expect(quote === undefined || typeof quote === 'string').toBe(true);
          }
        },
      ),
      { numRuns: 500 },
    );
    expect(prototypeNames()).toEqual(names);
    // The generated records carry own "__proto__" keys holding polluted; a copy that merged them
    // into the shared prototype would make the name appear on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('updatePair with any text takes its first two hyphen parts', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 20 }), (text) => {
        pairs = [];
        call('updatePair', text);
        // For example "a-b-c" gives a and b, "a" gives a and an undefined quote, and the empty
        // text gives an empty base and an undefined quote.
        const [base = '', quote] = text.split('-');
        // One entry means the pair changed in one call, not base and quote separately.
        expect(pairs).toEqual([[base, quote]]);
      }),
    );
  });

  it('setOrders keeps one record per id, as its own copy, whatever the list holds and whatever the host does after', () => {
    fc.assert(
      fc.property(orderList, (list) => {
        expect(() => call('setOrders', list)).not.toThrow();
        const wallet = store.getState().wallet;
        const held = wallet.hostOrders.map((order) => order.id);
        // Equal sizes mean that no id occurs twice.
        expect(new Set(held).size).toBe(held.length);
        // Ids are non-empty texts even where the host gave a number, null or nothing.
        for (const id of held) expect(typeof id === 'string' && id !== '').toBe(true);
        // JSON.stringify throws on a bigint, which the generator can produce, so bigints are
        // written as text here and in the comparison below.
        const snapshot = JSON.stringify(wallet, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
        // The host keeps its list and may change it; the store must not see that.
        for (const item of list) {
          // Writing to a frozen object throws in a module, so frozen items are passed over; the
          // catch covers single read-only fields.
          if (item && typeof item === 'object' && !Object.isFrozen(item)) {
            try {
              (item as Record<string, unknown>).price = 'changed by the host';
              (item as Record<string, unknown>).trading_pair_id = 'changed';
            } catch {
              // a read-only field of an odd value
            }
          }
        }
        // Empties the host's own array as well, which would show in the wallet if the store had
        // kept that array and not a copy.
        list.length = 0;
        expect(
          JSON.stringify(store.getState().wallet, (_k, v: unknown) =>
            typeof v === 'bigint' ? String(v) : v,
          ),
        ).toBe(snapshot);
      }),
      { numRuns: 300 },
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('setUser and setDeviceId pass on only usable ids', () => {
    fc.assert(
      fc.property(hostValue, hostValue, (user, id) => {
        call('setUser', user);
        call('setDeviceId', id);
      }),
      { numRuns: 300 },
    );
    // Checked after all runs, because the recorder gathers the calls of the whole property.
    // Refused values leave no call, so what is recorded must have the right types.
    for (const [userId, email] of effects.callsOf('setAnalyticsUser')) {
      expect(typeof userId).toBe('string');
      expect(typeof email).toBe('string');
    }
    for (const [deviceId] of effects.callsOf('setAnalyticsDeviceId')) expect(typeof deviceId).toBe('string');
  });

  it('subscribePriceTap registers only functions and hands back the chart it belongs to', () => {
    // Grows across the runs, hence the count taken before each call rather than a fixed number.
    const registered: PriceTapReceiver[] = [];
    const handle = { chart: 'depth' };
    // The handle is an arbitrary object; the test only needs to get the same one back.
    const unbind = bindPriceTapSubscriber((receiver) => registered.push(receiver), handle);
    fc.assert(
      fc.property(hostValue, (value) => {
        const count = registered.length;
        const result = call('subscribePriceTap', value);
        if (typeof value === 'function') {
          expect(result).toBe(handle);
          expect(registered.length).toBe(count + 1);
        } else {
          expect(result).toBeUndefined();
          expect(registered.length).toBe(count);
        }
      }),
    );
    unbind();
    // The binding removed is the latest one, so the function disappears from the window.
    expect(win.subscribePriceTap).toBeUndefined();
  });
});
