export { AutocompleteComponent, type AutocompleteItemContext, type AutocompleteSource } from './autocomplete.component';
export { HighlightComponent } from './highlight.component';
export { highlightParts, type LabelPart } from './highlight';
