import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';

/** How the hosting page decides on every navigation a dynamic page starts. */

export const TavrenNavigationType = enumeration('TavrenNavigationType', ['navigate', 'reload', 'backForward']);
export type TavrenNavigationType = EnumOf<typeof TavrenNavigationType>;

export const TavrenNavigationActionPolicy = enumeration('TavrenNavigationActionPolicy', ['allow', 'cancel']);
export type TavrenNavigationActionPolicy = EnumOf<typeof TavrenNavigationActionPolicy>;

export class TavrenNavigationAction {
  constructor(
    /** The page URL when the navigation starts. */
    readonly source: string,
    /** The URL to go to; empty for a history move that leaves the page. */
    readonly target: string,
    readonly navigationType: TavrenNavigationType,
  ) {}

  toString(): string {
    return `TavrenNavigationAction(source: ${this.source}, target: ${this.target}, navigationType: ${this.navigationType.name})`;
  }
}

export type TavrenNavigationDecisionHandler = (action: TavrenNavigationAction) => Promise<TavrenNavigationActionPolicy>;

export async function defaultDecisionHandler(_action: TavrenNavigationAction): Promise<TavrenNavigationActionPolicy> {
  return TavrenNavigationActionPolicy.allow;
}

export class TavrenNavigationDelegate {
  decisionHandler: TavrenNavigationDecisionHandler = defaultDecisionHandler;

  setDecisionHandler(handler: TavrenNavigationDecisionHandler): void {
    this.decisionHandler = handler;
  }

  /** The handler's policy; a handler that throws fails the result. */
  async dispatchDecisionHandler(action: TavrenNavigationAction): Promise<TavrenNavigationActionPolicy> {
    return await this.decisionHandler(action);
  }
}
