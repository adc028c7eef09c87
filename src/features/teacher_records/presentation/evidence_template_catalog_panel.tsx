import type { EvidenceTemplate } from '../data/evidence_templates';

export interface EvidenceTemplateCatalogPanelProps {
  templates: readonly EvidenceTemplate[];
  /** Opens the record dialog filled from the template. */
  onUse: (template: EvidenceTemplate) => void;
}

/** The searchable catalogue of ready-made templates (shown once the catalogue is filled in). */
export function EvidenceTemplateCatalogPanel(_props: EvidenceTemplateCatalogPanelProps) {
  return null;
}
