/*
 * Checks in a real DOM that a part built by reactive updates on its own, apart from the render of
 * the host around it. One case uses a Lit element that counts its renders; the others render a
 * bare template into a div, with no host that could update it. Values are set on observables and
 * the text is mostly read straight after, since the listeners write to the part inside the setter.
 */
import { html, LitElement, render } from "lit";
import { afterEach, describe, expect, it } from "vitest";
import { observableText } from "./observable.ts";
import { reactive } from "./reactive.ts";

/** A host whose own render is counted, with one reactive part and one plain read. */
class ReactiveHost extends LitElement {
  static override properties = { label: { type: String } };
  /**
   * Only a type: a real class field would be defined on the instance and hide the accessor that
   * Lit creates from properties, so setting label would no longer request a render.
   */
  declare label: string;
  renders = 0;
  readonly source = observableText("BCV");
  readonly rate = observableText("54,91");

  constructor() {
    super();
    this.label = "Dólar";
  }

  override render() {
    this.renders += 1;
    // Lit runs the builder when it commits this part, after render has returned. The builder's
    // reads are therefore tracked, while rate.value below is read with no tracker and leaves no
    // subscription.
    return html`<h1>${reactive(() => `${this.label} ${this.source.value}`)}</h1>
      <p>${this.rate.value}</p>`;
  }
}
customElements.define("tx-reactive-host", ReactiveHost);

const text = (host: ReactiveHost, selector: string) =>
  host.renderRoot.querySelector(selector)!.textContent;

describe("reactive", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("rebuilds only its own part when an observable it read changes", async () => {
    const host = document.createElement("tx-reactive-host") as ReactiveHost;
    document.body.append(host);
    await host.updateComplete;
    expect(text(host, "h1")).toBe("Dólar BCV");

    host.source.value = "Paralelo";
    // At once, inside the setter: no host render in between.
    expect(text(host, "h1")).toBe("Dólar Paralelo");
    host.rate.value = "64,71";
    await host.updateComplete;
    expect(host.renders).toBe(1);
    // The plain read follows only at the host's next render.
    expect(text(host, "p")).toBe("54,91");
    // label is a Lit property, so this requests the second host render, which picks up the waiting
    // rate and passes a new builder to the directive.
    host.label = "Euro";
    await host.updateComplete;
    expect(text(host, "p")).toBe("64,71");
    expect(text(host, "h1")).toBe("Euro Paralelo");
  });

  it("follows the observables of its latest build", () => {
    const useFirst = observableText("yes");
    const first = observableText("1");
    const second = observableText("2");
    const container = document.createElement("div");
    document.body.append(container);
    render(
      html`${reactive(() => (useFirst.value === "yes" ? first.value : second.value))}`,
      container,
    );
    expect(container.textContent).toBe("1");
    useFirst.value = "no";
    expect(container.textContent).toBe("2");
    // The build after "no" read useFirst and second only, and dropped the earlier subscriptions,
    // so this set has no listener to run.
    first.value = "one";
    expect(container.textContent).toBe("2");
    second.value = "two";
    expect(container.textContent).toBe("two");
  });

  it("unsubscribes when its part goes away and catches up when it comes back", () => {
    const source = observableText("BCV");
    let builds = 0;
    const container = document.createElement("div");
    document.body.append(container);
    // The root part returned by render lets the test disconnect and reconnect the directive
    // without removing the container.
    const part = render(
      html`${reactive(() => {
        builds += 1;
        return source.value;
      })}`,
      container,
    );
    expect(builds).toBe(1);
    part.setConnected(false);
    source.value = "Monitor";
    expect(builds).toBe(1);
    part.setConnected(true);
    expect(container.textContent).toBe("Monitor");
    // Reconnecting both rebuilt the part and subscribed it again, so this set reaches it.
    source.value = "Binance";
    expect(container.textContent).toBe("Binance");
  });
});
