/*
 * Checks how a chunk whose load failed gets a new address, from three sides: the address itself,
 * the helper that counts failures per resolved address, and the build step that turns dynamic
 * imports into calls of that helper. The loaders are passed in and log the addresses they are
 * asked for, so nothing is fetched. The build step runs on plain chunk records and a line of code
 * text.
 */
import { describe, expect, it } from 'vitest';
import { createChunkImport, installChunkImport, retryAddress, CHUNK_IMPORT_NAME } from './chunkImport';
import { onDemandOnlyChunks, rewriteChunkImports } from '../../scripts/retriedChunks';

/**
 * The importing chunk's address; relative files resolve against its folder, here /assets/, and the
 * result is the key the failures are counted under.
 */
const BASE = 'https://app.example/assets/startup-AAAAAAAA.js';

describe('retry address', () => {
  it.each([
    ['./DepthChartView-AbCd1234.js', 0, './DepthChartView-AbCd1234.js'],
    ['./DepthChartView-AbCd1234.js', 1, './DepthChartView-AbCd1234.js?attempt=2'],
    ['./DepthChartView-AbCd1234.js', 4, './DepthChartView-AbCd1234.js?attempt=5'],
    ['https://app.example/?base=TRV&quote=ETH', 1, 'https://app.example/?base=TRV&quote=ETH&attempt=2'],
    ['./de-AbCd1234.js', -1, './de-AbCd1234.js'],
    ['./de-AbCd1234.js', Number.NaN, './de-AbCd1234.js'],
  ])('%s after %d failures is %s', (file, failures, address) => {
    expect(retryAddress(file, failures)).toBe(address);
  });
});

describe('chunk import helper', () => {
  it('asks for the plain address until a load fails, then counts each failed attempt; a success keeps its address', async () => {
    const load = createChunkImport();
    const asked: string[] = [];
    // Two failures, then two successes. The calls see 0, 1, 2 and 2 earlier failures, which gives
    // the plain address, attempt=2, attempt=3 and attempt=3 again, since a success adds nothing to
    // the count.
    const answers = [false, false, true, true];
    const loader = (address: string) => {
      asked.push(address);
      return answers.shift() ? Promise.resolve(address) : Promise.reject(new Error('503'));
    };
    await expect(load(BASE, './de-AbCd1234.js', loader)).rejects.toThrow('503');
    await expect(load(BASE, './de-AbCd1234.js', loader)).rejects.toThrow('503');
    await expect(load(BASE, './de-AbCd1234.js', loader)).resolves.toBe('./de-AbCd1234.js?attempt=3');
    await expect(load(BASE, './de-AbCd1234.js', loader)).resolves.toBe('./de-AbCd1234.js?attempt=3');
    expect(asked).toEqual([
      './de-AbCd1234.js',
      './de-AbCd1234.js?attempt=2',
      './de-AbCd1234.js?attempt=3',
      './de-AbCd1234.js?attempt=3',
    ]);
  });

  it('loads under way together fail as one attempt; importers in the same folder share the count; other files keep theirs', async () => {
    const load = createChunkImport();
    const asked: string[] = [];
    const failing = (address: string) => {
      asked.push(address);
      return Promise.reject(new Error('offline'));
    };
    // Both calls read a count of 0 before either rejection is handled, and both then store max(0,
    // 0 + 1) = 1, so the next address is attempt=2 and not attempt=3. The two importers differ,
    // but the file resolves to one key.
    await Promise.allSettled([
      load(BASE, './TradingView-AbCd1234.js', failing),
      load('https://app.example/assets/register-BBBBBBBB.js', './TradingView-AbCd1234.js', failing),
    ]);
    const ok = (address: string) => {
      asked.push(address);
      return Promise.resolve(address);
    };
    await load(BASE, './TradingView-AbCd1234.js', ok);
    await load(BASE, './DepthChartView-AbCd1234.js', ok);
    expect(asked).toEqual([
      './TradingView-AbCd1234.js',
      './TradingView-AbCd1234.js',
      './TradingView-AbCd1234.js?attempt=2',
      './DepthChartView-AbCd1234.js',
    ]);
  });

  it('an import that throws at once counts as a failed attempt', async () => {
    const load = createChunkImport();
    // Throws before there is a promise to reject; the helper turns that into a rejection, so it
    // passes through the same counting as a failed load.
    const thrower = () => {
      throw new Error('sync');
    };
    await expect(load(BASE, './x-AbCd1234.js', thrower)).rejects.toThrow('sync');
    await expect(load(BASE, './x-AbCd1234.js', async (a) => a)).resolves.toBe('./x-AbCd1234.js?attempt=2');
  });

  it('is installed once: a second install keeps the counts of the first', () => {
    // A plain object as the scope keeps the helper off the real global object, where it would
    // outlast the test.
    const scope: Record<string, unknown> = {};
    installChunkImport(scope);
    const first = scope[CHUNK_IMPORT_NAME];
    installChunkImport(scope);
    expect(typeof first).toBe('function');
    expect(scope[CHUNK_IMPORT_NAME]).toBe(first);
  });
});

describe('the build step that routes on-demand chunks through the helper', () => {
  const chunks = [
    { fileName: 'assets/index-AAAAAAAA.js', isEntry: true, imports: [] },
    { fileName: 'assets/startup-AAAAAAAA.js', isEntry: false, imports: ['assets/socket-AAAAAAAA.js'] },
    { fileName: 'assets/socket-AAAAAAAA.js', isEntry: false, imports: [] },
    { fileName: 'assets/TradingView-AAAAAAAA.js', isEntry: false, imports: ['assets/socket-AAAAAAAA.js'] },
  ];

  it('takes only chunks that no chunk imports statically, and never the entry', () => {
    // The socket chunk drops out because startup and TradingView import it statically, and index
    // because it is the entry. Sorting keeps the check independent of the set's order.
    expect([...onDemandOnlyChunks(chunks)].sort()).toEqual([
      'assets/TradingView-AAAAAAAA.js',
      'assets/startup-AAAAAAAA.js',
    ]);
  });

  it('rewrites their imports in either quoting and leaves the others as written', () => {
    const retried = new Set(['assets/TradingView-AAAAAAAA.js']);
    const code =
      'a=()=>import(`./TradingView-AAAAAAAA.js`);b=()=>import("./TradingView-AAAAAAAA.js");c=()=>import(`./socket-AAAAAAAA.js`)';
    const out = rewriteChunkImports(code, retried, 'assets/');
    // The fallback function calls the import with the plain address when no helper is installed.
    // The import itself stays in the calling chunk, as a=>import(a), so a relative address still
    // resolves against that chunk.
    expect(out).toBe(
      'a=()=>(globalThis.__trvImportChunk??((b,f,l)=>l(f)))(import.meta.url,`./TradingView-AAAAAAAA.js`,a=>import(a));' +
        'b=()=>(globalThis.__trvImportChunk??((b,f,l)=>l(f)))(import.meta.url,"./TradingView-AAAAAAAA.js",a=>import(a));' +
        'c=()=>import(`./socket-AAAAAAAA.js`)',
    );
  });
});
