import type { LocationNode, PickUpPointConfigResponseData } from '../models';

/** Builds the proxy core's document text from the delivered configuration, the rules and the selection. */
export abstract class CoreConfigBuilder {
  /** The inputs of the last build. */
  pickUpPointConfig: PickUpPointConfigResponseData | null = null;
  rules: string[] = [];
  /** Null for smart mode. */
  selectedLocation: LocationNode | null = null;

  /** Stores the three inputs and returns the document text. */
  abstract build(
    config: PickUpPointConfigResponseData,
    rules: string[],
    selection: LocationNode | null,
  ): Promise<string>;

  protected store(
    config: PickUpPointConfigResponseData,
    rules: string[],
    selection: LocationNode | null,
  ): void {
    this.pickUpPointConfig = config;
    this.rules = rules;
    this.selectedLocation = selection;
  }

  protected requireConfig(): PickUpPointConfigResponseData {
    if (this.pickUpPointConfig === null) throw new Error('no delivered core configuration to build from');
    return this.pickUpPointConfig;
  }
}
