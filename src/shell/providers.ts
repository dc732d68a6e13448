import type { AnalysisParams } from "../models/analysis_params.ts";
import { Observable } from "./observable.ts";

/** The selected tab of the main screen: 0 "Analyse", 1 "Complex %", 2 "Vol.calc.". */
export class NavigateProvider extends Observable {
  #itemNum = 0;
  get itemNum(): number {
    return this.#itemNum;
  }
  set itemNum(value: number) {
    this.#itemNum = value;
    this.notify();
  }
}

/** The Analyse/Simulate switch of the parameter form: true opens the simulation. */
export class IsSimulateProvider extends Observable {
  #isSimulate = false;
  get isSimulate(): boolean {
    return this.#isSimulate;
  }
  set isSimulate(value: boolean) {
    this.#isSimulate = value;
    this.notify();
  }
}

/** The last result of the compound-interest calculator. */
export class ComplexPersentProvider extends Observable {
  #resultIncome = 0;
  get resultIncome(): number {
    return this.#resultIncome;
  }
  set resultIncome(value: number) {
    this.#resultIncome = value;
    this.notify();
  }
}

/** The last result and the mode switch of the position-size calculator. */
export class TradeVolProvider extends Observable {
  #tradeVolRisk = 0;
  #isTradeRisk = false;
  get tradeVolRisk(): number {
    return this.#tradeVolRisk;
  }
  set tradeVolRisk(value: number) {
    this.#tradeVolRisk = value;
    this.notify();
  }
  get isTradeRisk(): boolean {
    return this.#isTradeRisk;
  }
  set isTradeRisk(value: boolean) {
    this.#isTradeRisk = value;
    this.notify();
  }
}

/**
 * Texts that another page hands to the parameter form ("Use" on a page that found better inputs):
 * the form takes them in as if typed, and the main screen shows the "Analyse" tab.
 */
export class FormFillProvider extends Observable {
  #texts: Partial<AnalysisParams> | null = null;
  #notes: readonly string[] = [];
  /** The texts not yet taken in by the form, or null. */
  get texts(): Partial<AnalysisParams> | null {
    return this.#texts;
  }
  /** Hands texts over with no lines beside them (or, null, takes them back). */
  set texts(value: Partial<AnalysisParams> | null) {
    this.#texts = value;
    this.#notes = [];
    this.notify();
  }
  /** Lines for the form to show with the texts: an input each that they leave as typed, and why. */
  get notes(): readonly string[] {
    return this.#notes;
  }
  /** Hands texts over with lines for the form to show under its top band. */
  hand(texts: Partial<AnalysisParams>, notes: readonly string[]): void {
    this.#texts = texts;
    this.#notes = notes;
    this.notify();
  }

  #sizedRisk: SizedRisk | null = null;
  /**
   * The dollar risk range the odds page's "Use" handed over last: a report of exactly that range
   * says what its own "%" is beside the balance's share the sizing spoke of.
   */
  get sizedRisk(): SizedRisk | null {
    return this.#sizedRisk;
  }
  set sizedRisk(value: SizedRisk | null) {
    this.#sizedRisk = value;
    this.notify();
  }
}

/** A dollar risk range handed to the form by the sizing's "Use". */
export interface SizedRisk {
  readonly min_trade_risk: string;
  readonly max_trade_risk: string;
}

/** The holders of one run of the app, created once at start-up. */
export interface Providers {
  readonly navigate: NavigateProvider;
  readonly isSimulate: IsSimulateProvider;
  readonly complexPersent: ComplexPersentProvider;
  readonly tradeVol: TradeVolProvider;
  readonly formFill: FormFillProvider;
}

export function createProviders(): Providers {
  return {
    navigate: new NavigateProvider(),
    isSimulate: new IsSimulateProvider(),
    complexPersent: new ComplexPersentProvider(),
    tradeVol: new TradeVolProvider(),
    formFill: new FormFillProvider(),
  };
}
