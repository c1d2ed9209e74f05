// The reactive builder: a part of a template built from a function and built again,
// on its own, whenever an observable read by that function changes. The rest of the
// template is untouched by such a change; it follows at the host's next render.
//
//   html`<h1>${reactive(() => `Dólar ${app.source.value}`)}</h1>`
//
// The part subscribes only while it is connected, and re-subscribes after every build,
// since a build may read different observables than the one before.
import { AsyncDirective, directive } from "lit/async-directive.js";
import { trackReads } from "./observable.ts";

class ReactiveDirective extends AsyncDirective {
  #build: (() => unknown) | undefined;
  #unsubscribes: (() => void)[] = [];

  render(build: () => unknown): unknown {
    this.#build = build;
    return this.#run();
  }

  protected override disconnected(): void {
    this.#unsubscribeAll();
  }

  protected override reconnected(): void {
    this.setValue(this.#run());
  }

  #run(): unknown {
    this.#unsubscribeAll();
    const { result, sources } = trackReads(this.#build!);
    if (this.isConnected) {
      for (const source of sources) {
        this.#unsubscribes.push(source.subscribe(() => this.setValue(this.#run())));
      }
    }
    return result;
  }

  #unsubscribeAll(): void {
    for (const unsubscribe of this.#unsubscribes) unsubscribe();
    this.#unsubscribes = [];
  }
}

export const reactive = directive(ReactiveDirective);
