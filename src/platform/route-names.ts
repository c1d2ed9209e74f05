// The app's named routes, without the view that draws them: the edition flow, the route
// table and the end-to-end suites name screens by these, and none of them need the DOM.

/** A screen's route: the splash, the two calculators, the edition swap, the terms. */
export type RouteName = "/" | "/lite" | "/pro" | "/changeVersion" | "/terms";
