/*
 * Checks random trade series against figures worked out by hand and against second computations of
 * the same run. Scripted or constant draws make a series predictable, so its balances, losing runs
 * and ratios can be stated exactly. Later groups play one seed along two paths: the generator
 * stepped inside the loop against one call per half, and the fused compact pass against the
 * builders fed from the full lists. Those comparisons are exact down to the last bit, so the
 * additions must happen in the same order on both sides. A few runs use an unpredictable seed and
 * assert relations or wide bounds instead.
 */
import { describe, expect, it } from "vitest";
import { scriptedDraws, winLossLossWinFigures } from "../../../tests/support/scripted_draws.ts";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { MinMaxPyramidBuilder } from "../charts/minmax_pyramid.ts";
import { CompactTrades, CompactTradesBuilder } from "./compact_trades.ts";
import { Xoshiro128 } from "./random_source.ts";
import {
  type CompactRunData,
  compactTradeBlocks,
  playTrades,
  type SimulationInputArgs,
  TradeSimulator,
  type UniformSource,
} from "./trade_simulator.ts";

/** Profit 20, loss 10 and a 50 % win rate: reward/risk 2, risk 10 and no fees. */
const twentyOrTen: AnalysisParams = withParams({
  trade_volume: "4",
  min_trade_risk: "10",
  max_trade_risk: "10",
  min_reward_risk: "2",
  max_reward_risk: "2",
  min_winrate: "50",
  max_winrate: "50",
  maker_tax: "0",
  taker_tax: "0",
});

describe("TradeSimulator.simulate", () => {
  it("plays out a scripted series and sums it up", () => {
    // Traced from 1000: the win gives 1020, the two losses 1010 and 1000, the last win 1020. The
    // longest losing run is 2 trades, costing 20, and the reward/risk is 20 / 10 = 2.
    const outcome = TradeSimulator.simulate(twentyOrTen, scriptedDraws("wllw"));
    // Joining the keys checks their order as well as their names.
    expect(Object.keys(outcome).join(" ")).toBe(
      "input_args ballance_change ballance final_ballance final_income final_winrate averege_risk_reward max_lose_serie lose_serie_usd",
    );
    expect(outcome.input_args).toEqual({
      trade_volume: 4,
      default_ballance: 1000,
      net_profit_market: 20,
      net_lose_market: 10,
      average_winrate: 50,
    });
    // The `toEqual` above ignores key order, so the order of the inputs needs this check of its
    // own.
    expect(Object.keys(outcome.input_args)).toEqual([
      "trade_volume",
      "default_ballance",
      "net_profit_market",
      "net_lose_market",
      "average_winrate",
    ]);
    expect([...outcome.ballance_change]).toEqual([20, -10, -10, 20]);
    expect([...outcome.ballance]).toEqual([1020, 1010, 1000, 1020]);
    expect(outcome).toMatchObject(winLossLossWinFigures);
  });

  // The longest run is raised at each loss and not at the win that ends a run, so the three
  // closing losses count: they beat the earlier run of two and cost 3 * 10 = 30.
  it("counts a losing run that is still open after the last trade", () => {
    const outcome = TradeSimulator.simulate(
      withParams({ ...twentyOrTen, trade_volume: "7" }),
      scriptedDraws("wllwlll"),
    );
    expect(outcome.max_lose_serie).toBe(3);
    expect(outcome.lose_serie_usd).toBe(30);
  });

  it("with no trades gives empty lists and the starting balance", () => {
    const outcome = TradeSimulator.simulate(withParams({ trade_volume: "0" }));
    expect(outcome.ballance.length).toBe(0);
    expect(outcome.ballance_change.length).toBe(0);
    // The win rate is 0 / 0, hence NaN. The reward/risk stays 0 because the average win falls back
    // to 0 and the average loss to 1 when there are no such trades.
    expect(outcome).toMatchObject({
      final_ballance: 1000,
      final_income: 0,
      final_winrate: Number.NaN,
      averege_risk_reward: 0,
      max_lose_serie: 0,
      lose_serie_usd: 0,
    });
  });

  // A constant draw makes all 50 trades end alike, so the win rate must be exactly 1 or 0. At a
  // rate of 0 the bound is 0 in both halves, and a draw wins when it is at most the bound: 0 still
  // wins, while 1e-7 * 2^26 is about 6.7, which puts its high half above the bound.
  it.each<[string, Partial<AnalysisParams>, number, number]>([
    [
      "a win rate of 100 wins every trade, even the highest draw",
      { min_winrate: "100", max_winrate: "100" },
      0.9999999999,
      1,
    ],
    ["a win rate above 100 wins every trade", { min_winrate: "150", max_winrate: "150" }, 0.9999999999, 1],
    ["a win rate of 0 wins a draw of exactly 0", { min_winrate: "0", max_winrate: "0" }, 0, 1],
    ["a win rate of 0 loses every other draw", { min_winrate: "0", max_winrate: "0" }, 1e-7, 0],
  ])("%s", (_name, changes, draw, winrate) => {
    const outcome = TradeSimulator.simulate(withParams({ trade_volume: "50", ...changes }), () => draw);
    expect(outcome.final_winrate).toBe(winrate);
  });

  it("when every trade is lost, the run is the whole series", () => {
    const outcome = TradeSimulator.simulate(withParams({ trade_volume: "30" }), () => 0.9999999999);
    expect(outcome).toMatchObject({ max_lose_serie: 30, final_winrate: 0, averege_risk_reward: 0 });
    let repeated = 0;
    // Added up trade by trade, because 30 * 15.99 rounds once and may differ in the last bits from
    // the running sum that the exact `toBe` expects.
    for (let i = 0; i < 30; i++) repeated += 15.99;
    expect(outcome.lose_serie_usd).toBe(repeated);
  });

  it("when every trade is won, the reward/risk is the win amount in dollars", () => {
    const winsOf25 = withParams({
      min_trade_risk: "10",
      max_trade_risk: "10",
      min_reward_risk: "2.5",
      max_reward_risk: "2.5",
      maker_tax: "0",
      taker_tax: "0",
      trade_volume: "12",
    });
    // With no losses the average loss is taken as 1, so the ratio is the average win itself: 10 *
    // 2.5 = 25, divided by 1.
    const outcome = TradeSimulator.simulate(winsOf25, () => 0);
    expect(outcome).toMatchObject({
      averege_risk_reward: 25,
      max_lose_serie: 0,
      lose_serie_usd: 0,
      final_winrate: 1,
    });
  });

  it("a zero loss changes nothing but still counts in losing runs", () => {
    // Both risk ranges 0 with a 0 % dollar risk over a 1 % percent risk: the loss is 0.
    const zeroLoss = withParams({ min_trade_risk: "0", max_trade_risk: "0", trade_volume: "5" });
    const outcome = TradeSimulator.simulate(zeroLoss, scriptedDraws("wlllw"));
    expect(outcome.input_args.net_lose_market).toBe(0);
    // The change of a lost trade is the negated magnitude of the loss, so a loss of 0 is stored as
    // -0. `Object.is` is needed to see it, since -0 === 0. The zero average loss also makes the
    // reward/risk 0 instead of a division by zero.
    expect([...outcome.ballance_change].map((change) => Object.is(change, -0))).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    expect(outcome).toMatchObject({ max_lose_serie: 3, lose_serie_usd: 0, averege_risk_reward: 0 });
  });

  it("carries NaN profit and loss into every balance", () => {
    const nan = withParams({
      min_trade_risk: "0",
      max_trade_risk: "0",
      min_trade_risk_p: "0",
      max_trade_risk_p: "0",
      trade_volume: "6",
    });
    // Losing runs are counted from the outcome of the draw and not from the amounts, so the run of
    // two survives although no balance is a number. Its NaN cost is reported as 0.
    const outcome = TradeSimulator.simulate(nan, scriptedDraws("wllwll"));
    expect([...outcome.ballance].every(Number.isNaN)).toBe(true);
    expect(outcome.final_ballance).toBeNaN();
    expect(outcome.max_lose_serie).toBe(2);
    expect(outcome.lose_serie_usd).toBe(0);
  });

  it("keeps the balance list as long as the change list, ending at the final balance", () => {
    const outcome = TradeSimulator.simulate(withParams({ trade_volume: "1000" }));
    expect(outcome.ballance.length).toBe(1000);
    expect(outcome.ballance_change.length).toBe(1000);
    expect(outcome.ballance[999]).toBe(outcome.final_ballance);
    expect(outcome.final_income).toBe(outcome.final_ballance - 1000);
  });

  it("wins about as often as the win rate says", () => {
    const trades = 200_000;
    const outcome = TradeSimulator.simulate(withParams({ trade_volume: String(trades) }));
    const wins = outcome.final_winrate * trades;
    // Four standard deviations of the binomial count: a fault in the draw shows, chance does not.
    const sd = Math.sqrt(trades * 0.45 * 0.55);
    // The expected count is 90,000 wins and the deviation about 222.5, so the count may stray by
    // about 890 either way.
    expect(Math.abs(wins - 0.45 * trades)).toBeLessThan(4 * sd);
  });

  it("plays out a new series on every call", () => {
    const first = TradeSimulator.simulate(workedExample);
    const second = TradeSimulator.simulate(workedExample);
    expect([...first.ballance_change]).not.toEqual([...second.ballance_change]);
  });

  it("reads the trade count as a whole number and the balance as a decimal", () => {
    const outcome = TradeSimulator.simulate(
      withParams({ trade_volume: "007", default_ballance: ".5" }),
      () => 0,
    );
    expect(outcome.input_args).toMatchObject({ trade_volume: 7, default_ballance: 0.5 });
    expect(outcome.ballance.length).toBe(7);
  });
});

describe("the win test at its boundary", () => {
  /** Draws that make the 53-bit value exactly a * 2^27 + c. */
  function halves(pairs: [number, number][]): UniformSource {
    // Each trade takes two draws, the high half first. Dividing by a power of two is exact, so no
    // rounding moves a pair across the boundary under test.
    const draws = pairs.flatMap(([a, c]) => [a / 2 ** 26, c / 2 ** 27]);
    let next = 0;
    return () => draws[next++] ?? 0;
  }

  it("wins a draw equal to the win rate and loses the next one up", () => {
    const half = withParams({ trade_volume: "3", min_winrate: "50", max_winrate: "50" });
    // The bound for 50 % is 2^52, that is a high half of 2^25 and a low half of 0. The three draws
    // are 2^52, 2^52 + 1 and 2^52 - 1, so just the middle one loses.
    const outcome = TradeSimulator.simulate(
      half,
      halves([
        [2 ** 25, 0],
        [2 ** 25, 1],
        [2 ** 25 - 1, 2 ** 27 - 1],
      ]),
    );
    expect([...outcome.ballance_change].map((change) => change > 0)).toEqual([true, false, true]);
  });

  it("compares the low half only when the high halves are equal", () => {
    // 45 % of 2^53 rounds down to 4053239664633446: high half 30198988, low half 107374182.
    const rate = withParams({ trade_volume: "4" });
    // The first two draws share the bound's high half and are settled by the low one: equal wins,
    // one more loses. The third wins in spite of the largest low half, and the fourth loses in
    // spite of a low half of 0.
    const outcome = TradeSimulator.simulate(
      rate,
      halves([
        [30198988, 107374182],
        [30198988, 107374183],
        [30198987, 2 ** 27 - 1],
        [30198989, 0],
      ]),
    );
    expect([...outcome.ballance_change].map((change) => change > 0)).toEqual([true, false, true, false]);
  });
});

describe("progress of a long run", () => {
  it("reports every 65,536 trades and at the end, without changing the run", () => {
    const trades = 150_000;
    const seen: [number, number][] = [];
    const params = withParams({ trade_volume: String(trades) });
    const source = scriptedDraws("wlw");
    const reported = TradeSimulator.simulate(params, source, (done, total) => seen.push([done, total]));
    // The last block is cut at the trade count: 150,000 - 131,072 leaves 18,928 trades, and the
    // final report gives the total and not a multiple of 65,536.
    expect(seen).toEqual([
      [65_536, trades],
      [131_072, trades],
      [trades, trades],
    ]);
    const quiet = TradeSimulator.simulate(params, scriptedDraws("wlw"));
    expect(reported.final_ballance).toBe(quiet.final_ballance);
    expect(reported.max_lose_serie).toBe(quiet.max_lose_serie);
  });

  it("reports nothing for no trades", () => {
    const seen: number[] = [];
    // Passing `undefined` for the draws keeps the seeded generator. With a count of 0 the block
    // loop is not entered, so there is no step to report.
    TradeSimulator.simulate(withParams({ trade_volume: "0" }), undefined, (done) => seen.push(done));
    expect(seen).toEqual([]);
  });
});

describe("the generator stepped inside the trade loop", () => {
  const seed = Uint32Array.of(0x9e3779b9, 0x7f4a7c15, 0xf39cc060, 0x5ced1b6f);

  // The first case takes three blocks, so generator state, balance and open losing run must carry
  // across two block boundaries. The rates of 100 and 0 use the extreme bounds: one accepts all
  // draws, the other just a draw of 0.
  it.each([
    { name: "several blocks and a part block", trades: 2 * 65_536 + 1_234, winrate: 45 },
    { name: "a win rate of 100", trades: 5_000, winrate: 100 },
    { name: "a win rate of 0", trades: 5_000, winrate: 0 },
  ])("plays the same series as one call per half: $name", ({ trades, winrate }) => {
    // The loss is given as a negative number here; the run takes its magnitude, so the sign does
    // not matter.
    const inputArgs = {
      trade_volume: trades,
      default_ballance: 1000.1,
      net_profit_market: 16.98,
      net_lose_market: -10.07,
      average_winrate: winrate,
    };
    const stepped = new Xoshiro128(seed);
    const called = new Xoshiro128(seed);
    // A plain object is not a Xoshiro128, so this one is drawn from call by call.
    const fast = playTrades(inputArgs, stepped);
    const slow = playTrades(inputArgs, { next26: () => called.next26(), next27: () => called.next27() });
    expect(fast).toEqual(slow);
    expect(Object.is(fast.final_ballance, slow.final_ballance)).toBe(true);
    // Both generators went through the same number of draws.
    expect(stepped.next32()).toBe(called.next32());
  });
});

describe("a run played one block per step into its compact store", () => {
  it("yields the trades played after every block and returns the whole run", () => {
    const params = withParams({ trade_volume: "600000" });
    const blocks = TradeSimulator.compactInBlocks(params);
    const done: number[] = [];
    let step = blocks.next();
    // Stepped by hand because a `for...of` loop would throw away the generator's return value,
    // which holds the finished run.
    while (!step.done) {
      done.push(step.value);
      step = blocks.next();
    }
    expect(done).toEqual([262_144, 524_288, 600_000]);
    const { summary, trades, pyramid } = step.value;
    expect(summary.ballance).toHaveLength(0);
    expect(trades.length).toBe(600_000);
    expect(pyramid.length).toBe(600_000);
    // The balance read from the compact store at the last index must be the very double the
    // playing loop carried to its end.
    expect(summary.final_ballance).toBe(new CompactTrades(trades).ballanceAt(599_999));
  });
});

describe("the fused pass into the compact store", () => {
  it("refuses a run too long for its 32-bit counts, before it takes any memory", () => {
    const inputArgs = {
      trade_volume: 2 ** 31,
      default_ballance: 1000,
      net_profit_market: 16.98,
      net_lose_market: -10.07,
      average_winrate: 45,
    };
    // A generator body runs at its first `next()`, so the error appears there and not when
    // `compactTradeBlocks` is called. 2^31 is the smallest count refused, as the limit is 2^31 -
    // 1.
    expect(() => compactTradeBlocks(inputArgs, new Xoshiro128(Uint32Array.of(1, 2, 3, 4))).next()).toThrow(
      RangeError,
    );
  });

  const seed = Uint32Array.of(0x243f6a88, 0x85a308d3, 0x13198a2e, 0x03707344);

  /** The exact bytes of an array: equal bytes are the same doubles, NaN and -0 included. */
  const bytesOf = (array: Float64Array | Uint8Array) =>
    Buffer.from(array.buffer, array.byteOffset, array.byteLength);

  /** The run as the builders make it of the played changes and balances, a block at a time. */
  function builtFromPlay(inputArgs: SimulationInputArgs) {
    const played = playTrades(inputArgs, new Xoshiro128(seed));
    const count = played.ballance.length;
    // Negating the magnitude turns a loss of 0 into -0, the same value the fused pass stores; a
    // plain 0 would fail the `Object.is` check on `lossChange`.
    const loss = -Math.abs(inputArgs.net_lose_market);
    const builder = new CompactTradesBuilder(
      count,
      inputArgs.default_ballance,
      loss,
      inputArgs.net_profit_market,
    );
    const pyramid = new MinMaxPyramidBuilder(count);
    // The builders get blocks of 65,536 trades while the fused pass plays 262,144 per step, so the
    // stores must not depend on the block size. With a count of 0 the loop is skipped and the
    // builders finish empty.
    for (let from = 0; from < count; from += 65_536) {
      const size = Math.min(65_536, count - from);
      builder.add(played.ballance_change.subarray(from, from + size), size);
      pyramid.add(played.ballance.subarray(from, from + size), size);
    }
    return { played, trades: builder.finish().data, pyramid: pyramid.finish() };
  }

  function fused(inputArgs: SimulationInputArgs): CompactRunData {
    const blocks = compactTradeBlocks(inputArgs, new Xoshiro128(seed));
    for (;;) {
      const step = blocks.next();
      if (step.done) return step.value;
    }
  }

  // The signs of the two changes decide how the losing-run checkpoints are made: if just losses
  // lower the balance, the open run is used; if just wins do, the count is read back from the
  // bits; if both do, it is the trade's index; if neither does, it is 0. Two changes that are the
  // same double, such as -10 and -10, are all stored as win bits.
  const systems = [
    { name: "cent amounts", profit: 16.98, loss: -10.07, winrate: 45 },
    { name: "a loss of zero and a negative win", profit: -3.5, loss: 0, winrate: 40 },
    { name: "a start of -0 and changes of -0", profit: -0, loss: 0, winrate: 50, start: -0 },
    { name: "a start of -0", profit: 5, loss: -3, winrate: 50, start: -0 },
    { name: "an infinite profit", profit: Number.POSITIVE_INFINITY, loss: -10, winrate: 5 },
    { name: "balances beyond 1e300", profit: 1e300, loss: -3e299, winrate: 50, start: 1.5e308 },
    { name: "a loss of zero", profit: 20, loss: 0, winrate: 30 },
    { name: "a NaN profit", profit: Number.NaN, loss: -10, winrate: 50 },
    { name: "a negative win", profit: -3.5, loss: -10, winrate: 60 },
    { name: "the same change either way", profit: -10, loss: -10, winrate: 50 },
    { name: "a win rate of 100", profit: 16.98, loss: -10.07, winrate: 100 },
    { name: "a win rate of 0", profit: 16.98, loss: -10.07, winrate: 0 },
  ];
  // Chosen around the sizes the pass works in: 7 leaves a short byte, 255 and 257 surround a leaf
  // of 256, 4,095 to 4,097 a checkpoint at 4,096, 65,537 starts a second builder block, and
  // 1,000,000 takes four compact steps.
  const counts = [0, 1, 7, 255, 257, 4_095, 4_096, 4_097, 65_537, 1_000_000];
  // The million-trade run is kept for two systems to limit the work, which leaves 2 * 10 + 10 * 9
  // = 110 cases.
  const cases = systems.flatMap((system) =>
    counts
      .filter(
        (count) => count < 1_000_000 || system.name === "cent amounts" || system.name === "a NaN profit",
      )
      .map((count) => ({ ...system, count })),
  );

  it.each(cases)(
    "makes every bit, checkpoint, low and high of the builders: $name, $count trades",
    ({ profit, loss, winrate, count, start }) => {
      // The start falls back with `??` because -0 is falsy: `||` would replace it with 1000.1 and
      // lose the cases that begin at -0.
      const inputArgs: SimulationInputArgs = {
        trade_volume: count,
        default_ballance: start ?? 1000.1,
        net_profit_market: profit,
        net_lose_market: loss,
        average_winrate: winrate,
      };
      const built = builtFromPlay(inputArgs);
      const made = fused(inputArgs);
      expect(made.trades.length).toBe(count);
      expect(made.trades.start).toBe(built.trades.start);
      expect(Object.is(made.trades.lossChange, built.trades.lossChange)).toBe(true);
      expect(Object.is(made.trades.winChange, built.trades.winChange)).toBe(true);
      expect(bytesOf(made.trades.wins).equals(bytesOf(built.trades.wins))).toBe(true);
      expect(bytesOf(made.trades.checkpoints).equals(bytesOf(built.trades.checkpoints))).toBe(true);
      expect(bytesOf(made.trades.runCheckpoints).equals(bytesOf(built.trades.runCheckpoints))).toBe(true);
      expect(made.pyramid.length).toBe(built.pyramid.length);
      // The loop below walks the levels of the fused pyramid, so a level missing there would go
      // unnoticed without this comparison of their number.
      expect(made.pyramid.lows).toHaveLength(built.pyramid.lows.length);
      made.pyramid.lows.forEach((level, k) => {
        expect(bytesOf(level).equals(bytesOf(built.pyramid.lows[k] ?? new Float64Array(0)))).toBe(true);
        expect(bytesOf(made.pyramid.highs[k] ?? level).equals(bytesOf(built.pyramid.highs[k] ?? level))).toBe(
          true,
        );
      });
      // The lists are set aside because the compact summary leaves them empty while the played one
      // fills them; the remaining figures must agree.
      const { ballance_change, ballance, ...summary } = made.summary;
      const { ballance_change: _changes, ballance: _ballances, ...playedSummary } = built.played;
      expect(ballance_change).toHaveLength(0);
      expect(ballance).toHaveLength(0);
      expect(Object.keys(made.summary)).toEqual(Object.keys(built.played));
      for (const [key, value] of Object.entries(playedSummary)) {
        // `Object.is` accepts the NaN win rate of a run without trades and still tells -0 from 0.
        // `input_args` is an object, so it is let through here and compared by content after the
        // loop.
        expect(Object.is(Reflect.get(summary, key), value) || key === "input_args").toBe(true);
      }
      expect(summary.input_args).toEqual(inputArgs);
    },
  );
});
