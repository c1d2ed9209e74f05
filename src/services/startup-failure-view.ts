// What a failed start-up shows, apart from how the failure is told apart (startup/): the
// causes' texts in plain Spanish, the way on from a settings file that cannot be read, and
// the contract of the view that shows them (pages/startup-failure-page.ts), which start-up
// hands each failure to. Types and texts only, no DOM.

export type StartupFailureKind = "unavailable" | "locked" | "unreadable" | "unknown";

export interface StartupFailureText {
  readonly title: string;
  readonly message: string;
}

export const STARTUP_FAILURE_TEXTS: Readonly<Record<StartupFailureKind, StartupFailureText>> = {
  unavailable: {
    title: "No se puede guardar la configuración",
    message:
      "Este navegador no permite que Trocadex guarde datos en el dispositivo. Suele ocurrir en " +
      "la navegación privada o con un navegador antiguo. Abre Trocadex en una ventana normal o " +
      "con un navegador actualizado.",
  },
  locked: {
    title: "Trocadex ya está abierto",
    message:
      "Trocadex está abierto en otra pestaña o ventana. Ciérrala y pulsa «Reintentar» para " +
      "continuar aquí.",
  },
  unreadable: {
    title: "No se puede leer la configuración",
    message:
      "El archivo de configuración guardado en este dispositivo está dañado y no se puede leer. " +
      "Trocadex no lo ha borrado ni modificado. Puedes continuar con la configuración inicial: " +
      "Trocadex guardará aparte el archivo dañado, sin borrarlo.",
  },
  unknown: {
    title: "No se pudo iniciar Trocadex",
    message: "Ocurrió un error inesperado al iniciar la aplicación. Vuelve a intentarlo.",
  },
};

/** The way on from an unreadable settings file: keep it aside, start with the defaults. */
export const START_AFRESH_ACTION = "Continuar con la configuración inicial";

export interface StartupFailureDescription extends StartupFailureText {
  readonly kind: StartupFailureKind;
}

export interface StartupFailureView {
  /**
   * Shows the failure, or replaces the one shown; `retry` runs start-up again, and
   * `startAfresh`, when given, sets the unreadable settings aside before it does.
   */
  showFailure(
    failure: StartupFailureDescription,
    retry: () => Promise<void>,
    startAfresh?: () => Promise<void>,
  ): void;
  /** Start-up runs again after a retry; the view should not take a second press. */
  showRetrying(): void;
  /** Start-up has succeeded after a failure: the view goes away. */
  close(): void;
}
