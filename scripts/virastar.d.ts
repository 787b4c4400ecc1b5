// The part of virastar's API the spelling check uses.
declare module "virastar" {
  export default class Virastar {
    constructor(options?: Record<string, boolean>);
    cleanup(text: string): string;
  }
}
