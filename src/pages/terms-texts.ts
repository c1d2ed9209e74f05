// The terms screen's texts and the family that draws them, in a module of their own with no
// imports: the font build step reads the heading to cut the bold face, which draws nothing
// else, and keeps every character here in the regular face.

/** The family of the terms screen: its heading in bold, its text regular. */
export const TERMS_FONT_FAMILY = "Outfit";

export const TERMS_TITLE = "Términos y condiciones";

export const TERMS_TEXT = [
  "La información sobre el tipo de cambio del dólar en Venezuela proporcionada en esta aplicación tiene un propósito exclusivamente informativo y no constituye una recomendación de inversión ni asesoramiento financiero. No garantizamos la exactitud, integridad ni actualidad de los datos, los cuales pueden variar según las fuentes consultadas.",
  "Esta aplicación proporciona información sobre el tipo de cambio del dólar en Venezuela con fines meramente informativos. No nos hacemos responsables por el uso que se le dé a esta información ni por las decisiones financieras que se tomen basándose en ella. Consulte a un asesor financiero calificado antes de tomar cualquier decisión de inversión.",
].join("\n\n");
