/** The host's stored beauty settings on the service, as one opaque text. */
export interface BeautyConfigRepository {
  fetchBeautyParams(): Promise<string>;
  saveBeautyParams(text: string): Promise<string>;
}
