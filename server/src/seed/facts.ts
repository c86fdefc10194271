/**
 * What the demo products carry: per dish its ingredients, the allergens it contains and may contain, nutrition
 * per 100 g (energy worked out from the rest) and its net weight. Every allergen not named is declared absent.
 */
import type { Allergen, AllergenState, Nutrition } from '../lib/facts.js';

/** fat, saturates, carbohydrates, sugars, fibre, protein, salt (g per 100 g), fruits and vegetables (%). */
type Macros = [number, number, number, number, number, number, number, number];

/**
 * One dish as it is typed into the table below, before anything is worked out. It holds only what
 * cannot be derived: there is no energy field, because demoFacts computes both energies from
 * per100, and no entry for absent allergens, because demoFacts gives that state to whatever
 * neither list names. An entry therefore has to be complete about its allergens, since a forgotten
 * one comes out as a firm 'absent' and not as an unknown.
 */
interface DishFacts {
  /**
   * The text is passed on word for word and never parsed. The allergens are not read from it, so a
   * change of recipe has to be made in two places: for 'Petit salé aux lentilles' the word céleri
   * stands in this text, but the 'contains' state comes only from 'celery' being listed in the
   * field below. The percentages written inside the text are likewise independent of the figures
   * in per100.
   */
  ingredients: string;
  /**
   * Required even when there is nothing to list: 'Ratatouille niçoise' has an empty array, which
   * is what lets demoFacts call includes on it without a check. This list is tested first, so an
   * allergen written both here and in traces comes out as 'contains'. The order of the names, or a
   * repeated name, makes no difference.
   */
  contains: Allergen[];
  /**
   * Allergens that may be present, reported as 'may_contain'. It can be left out, unlike the list
   * above: for 'Salade niçoise' it is undefined, the optional call in demoFacts then yields
   * undefined as well, and what is not in the first list falls through to 'absent'. Leaving it out
   * and giving an empty array have the same result.
   */
  traces?: Allergen[];
  /**
   * Eight figures told apart by position alone. For 'Hachis parmentier', [6.2, 3.1, 10.5, 1.6,
   * 1.2, 6.8, 0.75, 12] reads as fat 6.2, saturates 3.1, carbohydrates 10.5, sugars 1.6, fibre
   * 1.2, protein 6.8, salt 0.75 and 12 % fruits and vegetables. The compiler checks that there are
   * eight numbers but cannot notice two of them swapped. Saturates are a part of fat and sugars a
   * part of carbohydrates, so neither should exceed the figure before it.
   */
  per100: Macros;
  /** Net weight in grams; the portion is the whole pack unless `portion` says otherwise. */
  weight: number;
  /**
   * Grams in one serving, given for packs meant to be shared. 'Velouté de potiron' weighs 500 with
   * a portion of 250, so two servings; 'Soupe de légumes du jardin' weighs 1000 with the same
   * portion, so four. In this table the portions divide their pack exactly. Only a missing value
   * falls back to the weight: a 0 written here would be kept as 0.
   */
  portion?: number;
}

/**
 * The facts by dish title. demoFacts looks a dish up with the exact string, so capitals, accents
 * and the kind of apostrophe all count: "Navarin d'agneau" is keyed with a straight apostrophe,
 * while many ingredient texts use the curved one. Renaming a dish where its title is defined
 * without renaming its key here raises no error; demoFacts simply returns null for it. Keys
 * without quotes, such as Minestrone, are ordinary strings too, and the order of the entries has
 * no effect.
 */
const F: Record<string, DishFacts> = {
  'Hachis parmentier': {
    ingredients:
      'Purée de pommes de terre 55 % (pommes de terre, lait, beurre, sel), viande de bœuf hachée 25 %, oignons, carottes, emmental râpé, concentré de tomate, sel, poivre, muscade.',
    contains: ['milk'],
    traces: ['celery'],
    per100: [6.2, 3.1, 10.5, 1.6, 1.2, 6.8, 0.75, 12],
    weight: 300,
  },
  'Blanquette de veau': {
    ingredients:
      'Sauce 45 % (eau, crème fraîche, farine de blé, beurre, fond de veau, jaune d’œuf, jus de citron), viande de veau 30 %, riz cuit, champignons de Paris, carottes, oignons, sel, poivre.',
    contains: ['milk', 'gluten', 'eggs'],
    traces: ['celery'],
    per100: [5.4, 3.0, 10.8, 0.9, 0.6, 7.2, 0.8, 10],
    weight: 300,
  },
  'Bœuf bourguignon': {
    ingredients:
      'Viande de bœuf 35 %, vin rouge 15 % (sulfites), carottes, oignons, lardons fumés, champignons, farine de blé, huile de colza, concentré de tomate, ail, thym, laurier, sel, poivre.',
    contains: ['sulphites', 'gluten'],
    traces: ['celery'],
    per100: [5.0, 1.8, 4.2, 1.5, 0.9, 10.2, 0.85, 18],
    weight: 300,
  },
  'Poulet basquaise': {
    ingredients:
      'Viande de poulet 35 %, tomates, poivrons rouges et verts 20 %, oignons, riz cuit, huile d’olive, ail, piment d’Espelette, sel, poivre.',
    contains: [],
    traces: ['celery'],
    per100: [3.2, 0.7, 9.8, 2.4, 1.3, 8.5, 0.7, 35],
    weight: 300,
  },
  'Petit salé aux lentilles': {
    ingredients:
      'Lentilles vertes cuites 45 %, poitrine de porc demi-sel 25 %, saucisse fumée, carottes, oignons, bouillon (eau, sel, céleri), thym, laurier.',
    contains: ['celery'],
    traces: ['mustard'],
    per100: [6.8, 2.5, 9.5, 0.8, 3.8, 9.1, 1.1, 15],
    weight: 300,
  },
  "Navarin d'agneau": {
    ingredients:
      "Viande d'agneau 30 %, pommes de terre, carottes, navets, petits pois, oignons, farine de blé, concentré de tomate, ail, thym, sel, poivre.",
    contains: ['gluten'],
    traces: ['celery'],
    per100: [5.6, 2.4, 7.8, 1.6, 1.9, 8.0, 0.7, 30],
    weight: 300,
  },
  'Chili con carne': {
    ingredients:
      'Haricots rouges 30 %, viande de bœuf hachée 20 %, tomates, riz cuit, oignons, poivrons, épices (cumin, piment, paprika), ail, huile de tournesol, sel.',
    contains: [],
    traces: ['celery', 'mustard'],
    per100: [4.1, 1.6, 12.6, 2.1, 3.5, 7.6, 0.75, 25],
    weight: 300,
  },
  'Hachis parmentier de canard': {
    ingredients:
      'Purée de pommes de terre 55 % (pommes de terre, lait, beurre, sel), effiloché de canard 25 %, oignons, échalotes, chapelure (farine de blé), graisse de canard, sel, poivre.',
    contains: ['milk', 'gluten'],
    per100: [8.1, 3.3, 11.2, 1.1, 1.1, 7.3, 0.8, 8],
    weight: 300,
  },
  'Salade niçoise': {
    ingredients:
      'Pommes de terre, haricots verts, tomates, thon 12 %, œuf dur 10 %, olives noires, anchois, vinaigrette (huile d’olive, vinaigre de vin, moutarde de Dijon, sel).',
    contains: ['fish', 'eggs', 'mustard', 'sulphites'],
    per100: [6.5, 1.1, 6.2, 1.6, 1.8, 6.1, 0.9, 45],
    weight: 250,
  },
  'Taboulé oriental': {
    ingredients:
      'Semoule de blé dur cuite 50 %, tomates, concombres, poivrons, menthe, persil, raisins secs, huile d’olive, jus de citron, sel, épices.',
    contains: ['gluten'],
    traces: ['sesame', 'mustard'],
    per100: [4.8, 0.7, 22.4, 4.2, 2.1, 4.2, 0.65, 30],
    weight: 300,
  },
  'Salade César au poulet': {
    ingredients:
      'Salade romaine, poulet rôti 20 %, croûtons (farine de blé), sauce César (huile de colza, jaune d’œuf, parmesan, anchois, moutarde, ail), parmesan.',
    contains: ['gluten', 'eggs', 'milk', 'fish', 'mustard'],
    per100: [11.2, 2.3, 7.1, 1.2, 1.0, 9.4, 1.0, 30],
    weight: 250,
  },
  'Salade de lentilles': {
    ingredients:
      'Lentilles vertes cuites 55 %, carottes, échalotes, persil, vinaigrette (huile de colza, vinaigre de cidre, moutarde, sel).',
    contains: ['mustard'],
    per100: [4.2, 0.4, 14.0, 1.1, 4.8, 7.2, 0.55, 20],
    weight: 250,
  },
  'Salade piémontaise': {
    ingredients:
      'Pommes de terre 50 %, jambon cuit 12 %, œuf dur, tomates, cornichons, mayonnaise (huile de colza, jaune d’œuf, moutarde, vinaigre), persil, sel.',
    contains: ['eggs', 'mustard'],
    traces: ['milk'],
    per100: [10.4, 1.2, 11.1, 1.2, 1.3, 4.6, 0.9, 10],
    weight: 300,
  },
  'Coleslaw croquant': {
    ingredients:
      'Chou blanc 55 %, carottes 20 %, mayonnaise (huile de colza, jaune d’œuf, moutarde), crème, vinaigre, sucre, sel.',
    contains: ['eggs', 'mustard', 'milk'],
    per100: [12.5, 1.4, 6.4, 5.4, 1.9, 1.1, 0.6, 75],
    weight: 250,
  },
  'Salade de pâtes au pesto': {
    ingredients:
      'Pâtes cuites (semoule de blé dur) 55 %, tomates cerises, pesto (basilic, huile d’olive, parmesan, pignons de pin, noix de cajou, ail), mozzarella, sel.',
    contains: ['gluten', 'milk', 'nuts'],
    traces: ['eggs'],
    per100: [8.6, 2.2, 21.5, 2.0, 1.7, 6.0, 0.7, 15],
    weight: 300,
  },
  'Velouté de potiron': {
    ingredients: 'Potiron 60 %, eau, pommes de terre, oignons, crème fraîche 4 %, beurre, sel, muscade.',
    contains: ['milk'],
    traces: ['celery'],
    per100: [2.6, 1.6, 5.2, 2.6, 1.0, 0.8, 0.65, 68],
    weight: 500,
    portion: 250,
  },
  'Soupe de légumes du jardin': {
    ingredients:
      'Eau, légumes 50 % (carottes, poireaux, pommes de terre, navets, céleri, oignons), huile de tournesol, sel, poivre.',
    contains: ['celery'],
    per100: [1.0, 0.1, 4.6, 1.9, 1.3, 0.7, 0.6, 55],
    weight: 1000,
    portion: 250,
  },
  'Gaspacho andalou': {
    ingredients:
      'Tomates 70 %, concombres, poivrons, oignons, huile d’olive vierge extra, vinaigre de Xérès (sulfites), ail, sel.',
    contains: ['sulphites'],
    per100: [2.4, 0.4, 3.6, 3.0, 1.0, 0.8, 0.6, 88],
    weight: 1000,
    portion: 250,
  },
  "Soupe à l'oignon": {
    ingredients:
      'Eau, oignons 30 %, croûtons (farine de blé), emmental râpé, beurre, vin blanc (sulfites), bouillon de bœuf, sel, poivre.',
    contains: ['gluten', 'milk', 'sulphites'],
    traces: ['celery'],
    per100: [2.8, 1.6, 6.2, 2.4, 0.9, 2.1, 0.85, 32],
    weight: 500,
    portion: 250,
  },
  'Velouté de champignons': {
    ingredients:
      'Eau, champignons de Paris 35 %, crème fraîche, pommes de terre, oignons, farine de blé, beurre, sel, poivre.',
    contains: ['milk', 'gluten'],
    traces: ['celery'],
    per100: [3.3, 2.0, 4.1, 0.8, 0.8, 1.1, 0.7, 40],
    weight: 500,
    portion: 250,
  },
  Minestrone: {
    ingredients:
      'Eau, légumes 45 % (tomates, courgettes, carottes, haricots blancs, céleri), petites pâtes (blé dur), huile d’olive, parmesan, basilic, sel.',
    contains: ['gluten', 'celery', 'milk'],
    per100: [1.4, 0.3, 6.0, 1.8, 1.5, 1.7, 0.6, 45],
    weight: 500,
    portion: 250,
  },
  'Soupe miso': {
    ingredients:
      'Eau, pâte de miso 8 % (soja, riz, sel), tofu (soja), algues wakamé, ciboule, bouillon dashi (poisson).',
    contains: ['soybeans', 'fish'],
    traces: ['gluten'],
    per100: [0.7, 0.1, 1.8, 0.6, 0.4, 1.6, 1.2, 10],
    weight: 500,
    portion: 250,
  },
  'Lasagnes à la bolognaise': {
    ingredients:
      'Sauce bolognaise 40 % (tomates, viande de bœuf, oignons, carottes, céleri), béchamel (lait, farine de blé, beurre), pâtes aux œufs (blé dur, œufs), emmental, sel.',
    contains: ['gluten', 'milk', 'eggs', 'celery'],
    per100: [7.1, 3.4, 12.8, 2.9, 1.1, 7.4, 0.85, 18],
    weight: 300,
  },
  'Tagliatelles carbonara': {
    ingredients:
      'Tagliatelles aux œufs cuites 55 % (blé dur, œufs), crème, lardons fumés 12 %, parmesan, oignons, jaune d’œuf, sel, poivre.',
    contains: ['gluten', 'eggs', 'milk'],
    per100: [9.4, 4.6, 16.8, 1.1, 0.9, 7.6, 0.95, 5],
    weight: 300,
  },
  'Risotto aux cèpes': {
    ingredients:
      'Riz arborio cuit 55 %, bouillon de légumes (céleri), cèpes 10 %, champignons de Paris, crème, parmesan, vin blanc (sulfites), beurre, échalotes, sel.',
    contains: ['milk', 'celery', 'sulphites'],
    per100: [5.6, 3.2, 16.2, 0.7, 0.8, 3.6, 0.75, 12],
    weight: 300,
  },
  'Cannellonis ricotta épinards': {
    ingredients:
      'Pâtes aux œufs (blé dur, œufs), épinards 25 %, ricotta 15 %, sauce tomate, béchamel (lait, farine de blé, beurre), emmental, muscade, sel.',
    contains: ['gluten', 'eggs', 'milk'],
    per100: [6.3, 3.5, 12.0, 2.5, 1.6, 6.3, 0.8, 30],
    weight: 300,
  },
  "Penne all'arrabbiata": {
    ingredients:
      'Penne cuites (semoule de blé dur) 55 %, sauce tomate 40 % (tomates, huile d’olive, ail, piment), basilic, sel.',
    contains: ['gluten'],
    traces: ['eggs', 'milk'],
    per100: [2.9, 0.4, 19.6, 3.1, 1.9, 4.3, 0.6, 38],
    weight: 300,
  },
  'Gnocchis au gorgonzola': {
    ingredients:
      'Gnocchis 60 % (pommes de terre, farine de blé, fécule, œufs), sauce au gorgonzola (crème, gorgonzola 8 %, lait), noix, sel.',
    contains: ['gluten', 'eggs', 'milk', 'nuts'],
    per100: [9.8, 5.9, 22.5, 1.5, 1.2, 5.5, 1.0, 0],
    weight: 300,
  },
  'Macaroni au fromage': {
    ingredients:
      'Macaroni cuits (blé dur) 55 %, sauce au fromage (lait, cheddar 12 %, emmental, farine de blé, beurre), moutarde, sel.',
    contains: ['gluten', 'milk', 'mustard'],
    per100: [8.9, 5.3, 18.6, 1.8, 0.9, 8.2, 0.9, 0],
    weight: 300,
  },
  'Tortellinis au fromage': {
    ingredients:
      'Tortellinis 60 % (farine de blé, œufs, ricotta, emmental, grana padano, chapelure), sauce crème (crème, lait, parmesan), sel.',
    contains: ['gluten', 'eggs', 'milk'],
    per100: [9.2, 5.0, 24.1, 1.6, 1.3, 8.9, 1.05, 0],
    weight: 300,
  },
  'Pizza reine': {
    ingredients:
      'Pâte (farine de blé, eau, levure, huile d’olive, sel), sauce tomate, mozzarella 18 %, jambon cuit 12 %, champignons, olives, origan.',
    contains: ['gluten', 'milk'],
    traces: ['mustard', 'eggs'],
    per100: [8.2, 3.8, 27.6, 2.8, 1.8, 10.4, 1.25, 15],
    weight: 400,
    portion: 200,
  },
  'Pizza quatre fromages': {
    ingredients:
      'Pâte (farine de blé, eau, levure, huile, sel), mozzarella, emmental, gorgonzola, chèvre (28 % de fromages), sauce tomate, origan.',
    contains: ['gluten', 'milk'],
    traces: ['eggs'],
    per100: [12.4, 6.9, 26.2, 2.4, 1.6, 12.2, 1.35, 8],
    weight: 380,
    portion: 190,
  },
  'Tarte flambée': {
    ingredients:
      'Pâte fine (farine de blé, eau, huile de colza, sel), crème fraîche 25 %, fromage blanc, lardons fumés 15 %, oignons.',
    contains: ['gluten', 'milk'],
    per100: [13.2, 6.8, 24.5, 2.6, 1.4, 8.6, 1.3, 10],
    weight: 350,
    portion: 175,
  },
  Pissaladière: {
    ingredients:
      'Pâte (farine de blé, eau, huile d’olive, levure, sel), oignons confits 40 %, olives noires, anchois 3 %, thym.',
    contains: ['gluten', 'fish'],
    per100: [8.4, 1.3, 27.8, 5.2, 2.4, 4.9, 1.15, 40],
    weight: 400,
    portion: 200,
  },
  'Pizza chèvre miel': {
    ingredients:
      'Pâte (farine de blé, eau, levure, huile, sel), crème fraîche, fromage de chèvre 20 %, mozzarella, miel 4 %, noix.',
    contains: ['gluten', 'milk', 'nuts'],
    per100: [12.9, 7.1, 27.0, 6.4, 1.5, 10.8, 1.05, 0],
    weight: 400,
    portion: 200,
  },
  'Pizza végétarienne': {
    ingredients:
      'Pâte (farine de blé, eau, levure, huile d’olive, sel), sauce tomate, légumes grillés 30 % (courgettes, poivrons, aubergines, oignons), mozzarella, olives.',
    contains: ['gluten', 'milk'],
    per100: [6.6, 2.9, 26.4, 3.9, 2.6, 8.4, 1.0, 42],
    weight: 400,
    portion: 200,
  },
  'Nouilles sautées au poulet': {
    ingredients:
      'Nouilles de blé aux œufs cuites 50 %, poulet 18 %, légumes (chou, carottes, pousses de soja, oignons), sauce soja (soja, blé), huile de sésame, gingembre, ail.',
    contains: ['gluten', 'eggs', 'soybeans', 'sesame'],
    traces: ['peanuts', 'crustaceans'],
    per100: [4.4, 0.8, 18.2, 2.9, 1.5, 7.4, 1.1, 20],
    weight: 300,
  },
  'Riz cantonais': {
    ingredients:
      'Riz cuit 65 %, omelette (œufs), jambon cuit 10 %, petits pois, carottes, oignons, sauce soja (soja, blé), huile de tournesol, sel.',
    contains: ['eggs', 'soybeans', 'gluten'],
    traces: ['crustaceans', 'sesame'],
    per100: [4.6, 0.9, 22.0, 0.9, 1.1, 5.8, 0.9, 12],
    weight: 300,
  },
  'Poulet au curry vert': {
    ingredients:
      'Riz jasmin cuit 45 %, poulet 22 %, lait de coco, pâte de curry vert (piment, citronnelle, ail, galanga), aubergines, basilic thaï, sauce poisson (anchois), sucre.',
    contains: ['fish'],
    traces: ['crustaceans', 'peanuts'],
    per100: [6.1, 4.4, 14.6, 1.6, 0.8, 7.9, 0.8, 12],
    weight: 350,
  },
  'Pad thaï aux crevettes': {
    ingredients:
      'Nouilles de riz cuites 50 %, crevettes 15 %, œufs, pousses de soja, cacahuètes 4 %, sauce tamarin, sauce poisson, sucre, ciboule, citron vert.',
    contains: ['crustaceans', 'eggs', 'peanuts', 'fish', 'soybeans'],
    per100: [5.2, 0.9, 21.8, 5.6, 1.2, 7.1, 1.05, 12],
    weight: 300,
  },
  'Bœuf aux oignons': {
    ingredients:
      'Riz cuit 45 %, bœuf 22 %, oignons 15 %, sauce soja (soja, blé), sauce d’huître (mollusques), huile de sésame, fécule de maïs, gingembre, sucre.',
    contains: ['soybeans', 'gluten', 'molluscs', 'sesame'],
    per100: [4.9, 1.6, 15.2, 3.1, 0.9, 8.8, 1.15, 15],
    weight: 300,
  },
  'Porc au caramel': {
    ingredients:
      'Riz cuit 45 %, échine de porc 25 %, sauce caramel (sucre, eau, sauce poisson), sauce soja (soja, blé), oignons, ail, poivre.',
    contains: ['fish', 'soybeans', 'gluten'],
    traces: ['sesame'],
    per100: [6.4, 2.2, 19.8, 7.9, 0.6, 8.1, 1.2, 5],
    weight: 300,
  },
  'Bo bun': {
    ingredients:
      'Vermicelles de riz cuits 40 %, bœuf mariné 18 %, salade, carottes, concombres, nems (farine de blé, porc, crevettes), cacahuètes, menthe, sauce nuoc-mâm (poisson, sucre).',
    contains: ['gluten', 'crustaceans', 'peanuts', 'fish', 'soybeans'],
    per100: [5.5, 1.3, 17.6, 4.4, 1.3, 7.2, 0.95, 28],
    weight: 350,
  },
  'Curry de poulet': {
    ingredients:
      'Riz basmati cuit 45 %, poulet 22 %, sauce curry (tomates, crème, lait de coco, oignons, curry, gingembre, ail), coriandre, sel.',
    contains: ['milk'],
    traces: ['mustard', 'celery', 'nuts'],
    per100: [5.2, 2.9, 14.1, 2.0, 1.1, 8.2, 0.7, 15],
    weight: 350,
  },
  'Couscous royal': {
    ingredients:
      'Semoule de blé dur cuite 40 %, légumes 25 % (courgettes, carottes, navets, pois chiches, céleri), poulet, merguez (bœuf, mouton), bouillon épicé, raisins secs.',
    contains: ['gluten', 'celery'],
    traces: ['mustard', 'sulphites'],
    per100: [5.8, 2.0, 15.6, 2.2, 2.3, 8.4, 0.9, 28],
    weight: 400,
  },
  'Tajine de poulet aux citrons': {
    ingredients:
      'Poulet 30 %, semoule de blé dur cuite 30 %, citrons confits, olives vertes, oignons, huile d’olive, ail, gingembre, curcuma, coriandre, sel.',
    contains: ['gluten'],
    traces: ['celery'],
    per100: [5.1, 1.0, 13.8, 1.2, 1.4, 8.7, 1.0, 18],
    weight: 350,
  },
  'Paella valencienne': {
    ingredients:
      'Riz cuit 50 %, poulet 12 %, moules, crevettes, calamars (25 % de fruits de mer), poivrons, petits pois, tomates, huile d’olive, safran, sel.',
    contains: ['crustaceans', 'molluscs'],
    traces: ['fish', 'celery'],
    per100: [3.6, 0.7, 16.4, 1.1, 0.9, 8.6, 0.85, 15],
    weight: 400,
  },
  'Poulet tikka masala': {
    ingredients:
      'Riz basmati cuit 45 %, poulet mariné 25 % (yaourt, épices), sauce (tomates, crème, beurre, oignons, amandes, garam masala), coriandre.',
    contains: ['milk', 'nuts'],
    traces: ['mustard'],
    per100: [6.3, 3.2, 13.6, 2.4, 1.0, 8.6, 0.8, 15],
    weight: 350,
  },
  Moussaka: {
    ingredients:
      'Aubergines 30 %, viande d’agneau et de bœuf hachée 20 %, béchamel (lait, farine de blé, beurre, œufs), tomates, pommes de terre, oignons, fromage, cannelle.',
    contains: ['gluten', 'milk', 'eggs'],
    per100: [8.6, 3.9, 8.2, 3.1, 1.9, 6.8, 0.8, 38],
    weight: 350,
  },
  'Falafels et houmous': {
    ingredients:
      'Falafels 40 % (pois chiches, oignons, persil, farine de blé, cumin, huile), houmous 30 % (pois chiches, tahini de sésame, citron, ail), boulgour, crudités.',
    contains: ['sesame', 'gluten'],
    per100: [11.4, 1.3, 20.2, 2.1, 5.6, 7.1, 0.95, 35],
    weight: 300,
  },
  'Sandwich jambon beurre': {
    ingredients: 'Baguette 60 % (farine de blé, eau, sel, levure), jambon cuit 25 %, beurre doux 12 %.',
    contains: ['gluten', 'milk'],
    traces: ['sesame', 'eggs', 'mustard'],
    per100: [9.8, 5.9, 36.2, 1.9, 1.8, 11.4, 1.6, 0],
    weight: 200,
  },
  'Wrap poulet crudités': {
    ingredients:
      'Galette de blé 35 % (farine de blé, huile, sel), poulet rôti 25 %, salade, tomates, carottes, sauce yaourt (yaourt, mayonnaise, moutarde, herbes).',
    contains: ['gluten', 'milk', 'eggs', 'mustard'],
    traces: ['sesame', 'soybeans'],
    per100: [8.1, 1.6, 24.2, 2.6, 1.9, 11.2, 1.1, 18],
    weight: 180,
  },
  'Croque-monsieur': {
    ingredients:
      'Pain de mie 45 % (farine de blé, eau, sucre, huile, levure, sel), jambon cuit 20 %, béchamel (lait, beurre, farine de blé), emmental 15 %.',
    contains: ['gluten', 'milk'],
    traces: ['eggs', 'sesame'],
    per100: [12.1, 6.6, 24.8, 3.3, 1.4, 12.5, 1.45, 0],
    weight: 220,
    portion: 110,
  },
  'Club thon œuf': {
    ingredients:
      'Pain de mie complet 45 % (farine de blé, son), thon 18 %, œuf dur 12 %, mayonnaise (huile de colza, jaune d’œuf, moutarde), salade, tomates.',
    contains: ['gluten', 'fish', 'eggs', 'mustard'],
    traces: ['sesame', 'milk'],
    per100: [10.3, 1.3, 21.4, 3.0, 3.1, 11.8, 1.05, 12],
    weight: 190,
  },
  'Bagel saumon fromage frais': {
    ingredients:
      'Pain bagel 50 % (farine de blé, eau, sucre, graines de sésame, sel), saumon fumé 20 %, fromage frais 15 %, aneth, citron.',
    contains: ['gluten', 'fish', 'milk', 'sesame'],
    traces: ['eggs', 'mustard'],
    per100: [9.2, 4.1, 29.4, 4.2, 1.6, 12.9, 1.75, 2],
    weight: 170,
  },
  'Quiche lorraine': {
    ingredients:
      'Appareil (lait, œufs 18 %, crème) 50 %, pâte brisée (farine de blé, beurre, sel), lardons fumés 15 %, emmental, muscade.',
    contains: ['gluten', 'eggs', 'milk'],
    per100: [17.6, 8.4, 18.2, 1.6, 0.9, 9.2, 1.1, 0],
    weight: 400,
    portion: 200,
  },
  'Gratin dauphinois': {
    ingredients: 'Pommes de terre 70 %, crème fraîche 15 %, lait, emmental, ail, sel, poivre, muscade.',
    contains: ['milk'],
    per100: [7.8, 5.1, 12.4, 1.4, 1.4, 3.2, 0.6, 0],
    weight: 400,
    portion: 200,
  },
  Tartiflette: {
    ingredients:
      'Pommes de terre 55 %, reblochon 20 %, lardons fumés 12 %, crème, oignons, vin blanc (sulfites), sel, poivre.',
    contains: ['milk', 'sulphites'],
    per100: [11.6, 6.4, 11.0, 0.9, 1.2, 8.0, 0.95, 5],
    weight: 400,
    portion: 200,
  },
  'Gratin de courgettes': {
    ingredients: 'Courgettes 60 %, béchamel (lait, farine de blé, beurre), œufs, emmental 8 %, sel, poivre.',
    contains: ['milk', 'gluten', 'eggs'],
    per100: [5.2, 3.0, 5.0, 2.4, 1.1, 4.1, 0.55, 60],
    weight: 400,
    portion: 200,
  },
  'Quiche saumon poireaux': {
    ingredients:
      'Appareil (lait, œufs, crème), pâte brisée (farine de blé, beurre), poireaux 20 %, saumon 12 %, aneth, sel.',
    contains: ['gluten', 'eggs', 'milk', 'fish'],
    per100: [14.8, 7.2, 17.6, 1.9, 1.2, 8.6, 0.9, 18],
    weight: 400,
    portion: 200,
  },
  'Endives au jambon': {
    ingredients: 'Endives 50 %, jambon cuit 20 %, béchamel (lait, farine de blé, beurre), emmental, sel, muscade.',
    contains: ['milk', 'gluten'],
    per100: [5.6, 3.2, 5.4, 2.0, 1.2, 7.2, 0.95, 48],
    weight: 400,
    portion: 200,
  },
  'Brandade de morue': {
    ingredients: 'Pommes de terre 55 %, morue dessalée 25 %, lait, huile d’olive, ail, persil, sel.',
    contains: ['fish', 'milk'],
    per100: [6.4, 1.2, 10.4, 0.9, 1.0, 7.4, 0.85, 5],
    weight: 300,
  },
  "Saumon à l'oseille": {
    ingredients: 'Riz cuit 45 %, saumon 25 %, sauce à l’oseille (crème, oseille, vin blanc, échalotes, beurre), sel.',
    contains: ['fish', 'milk', 'sulphites'],
    per100: [7.2, 3.1, 13.2, 0.6, 0.5, 8.9, 0.65, 6],
    weight: 300,
  },
  'Parmentier de poisson': {
    ingredients:
      'Purée de pommes de terre 55 % (pommes de terre, lait, beurre), colin 25 %, sauce (crème, farine de blé), chapelure, persil, sel.',
    contains: ['fish', 'milk', 'gluten'],
    traces: ['eggs'],
    per100: [4.9, 2.6, 10.6, 1.2, 1.1, 7.2, 0.75, 5],
    weight: 300,
  },
  'Moules marinières': {
    ingredients: 'Moules 65 %, vin blanc (sulfites), échalotes, beurre, persil, crème, ail, poivre.',
    contains: ['molluscs', 'sulphites', 'milk'],
    traces: ['crustaceans', 'fish'],
    per100: [3.8, 2.0, 3.6, 0.4, 0.2, 10.8, 0.95, 8],
    weight: 450,
  },
  'Cabillaud sauce citron': {
    ingredients:
      'Cabillaud 35 %, riz cuit, haricots verts, sauce au citron (crème, jus de citron, beurre, fécule), aneth, sel.',
    contains: ['fish', 'milk'],
    per100: [3.2, 1.7, 10.2, 0.8, 1.2, 9.4, 0.6, 20],
    weight: 300,
  },
  "Crevettes à l'ail": {
    ingredients: 'Riz cuit 45 %, crevettes 25 %, beurre à l’ail, persil, huile d’olive, citron, piment, sel.',
    contains: ['crustaceans', 'milk'],
    traces: ['fish', 'molluscs'],
    per100: [5.1, 2.6, 14.0, 0.4, 0.5, 8.8, 0.95, 5],
    weight: 300,
  },
  'Curry de légumes': {
    ingredients:
      'Riz basmati cuit 40 %, légumes 40 % (pois chiches, chou-fleur, carottes, épinards, tomates), lait de coco, curry, gingembre, coriandre, sel.',
    contains: [],
    traces: ['mustard', 'nuts', 'celery'],
    per100: [4.2, 2.9, 14.4, 2.4, 2.6, 3.6, 0.55, 45],
    weight: 350,
  },
  'Ratatouille niçoise': {
    ingredients:
      'Tomates 35 %, courgettes 20 %, aubergines 15 %, poivrons 15 %, oignons, huile d’olive 4 %, ail, thym, sel.',
    contains: [],
    per100: [4.1, 0.6, 5.8, 4.2, 2.0, 1.2, 0.55, 88],
    weight: 300,
  },
  'Chili sin carne': {
    ingredients:
      'Haricots rouges 30 %, protéines de soja texturées 10 %, tomates, maïs, riz cuit, poivrons, oignons, épices, huile de tournesol, sel.',
    contains: ['soybeans'],
    traces: ['celery', 'gluten'],
    per100: [2.8, 0.4, 14.2, 2.6, 5.2, 7.8, 0.7, 30],
    weight: 300,
  },
  'Galettes de quinoa': {
    ingredients:
      'Quinoa cuit 45 %, légumes (carottes, courgettes, oignons), flocons d’avoine (gluten), œufs, fromage frais, huile de colza, herbes, sel.',
    contains: ['gluten', 'eggs', 'milk'],
    traces: ['sesame', 'mustard'],
    per100: [8.4, 1.4, 19.2, 2.0, 4.1, 6.8, 0.85, 25],
    weight: 250,
  },
  'Lasagnes aux légumes': {
    ingredients:
      'Légumes 40 % (courgettes, aubergines, poivrons, épinards), pâtes aux œufs (blé dur, œufs), béchamel (lait, farine de blé, beurre), sauce tomate, emmental, sel.',
    contains: ['gluten', 'eggs', 'milk'],
    traces: ['celery'],
    per100: [5.6, 3.0, 12.6, 3.0, 1.9, 5.2, 0.75, 40],
    weight: 300,
  },
  'Dahl de lentilles corail': {
    ingredients:
      'Lentilles corail cuites 40 %, riz basmati cuit, lait de coco, tomates, oignons, épinards, curcuma, cumin, gingembre, sel.',
    contains: [],
    traces: ['mustard', 'celery'],
    per100: [3.9, 2.6, 15.8, 1.6, 3.4, 5.8, 0.6, 22],
    weight: 350,
  },
  'Mousse au chocolat': {
    ingredients:
      'Chocolat noir 30 % (pâte de cacao, sucre, beurre de cacao, émulsifiant : lécithine de soja), crème, œufs, sucre.',
    contains: ['milk', 'eggs', 'soybeans'],
    traces: ['nuts', 'gluten'],
    per100: [18.2, 11.4, 26.4, 23.8, 2.6, 5.4, 0.08, 0],
    weight: 240,
    portion: 60,
  },
  Tiramisu: {
    ingredients:
      'Mascarpone 30 %, biscuits à la cuillère (farine de blé, œufs, sucre), café, sucre, œufs, cacao maigre, marsala (sulfites).',
    contains: ['milk', 'gluten', 'eggs', 'sulphites'],
    traces: ['nuts', 'soybeans'],
    per100: [17.4, 10.6, 27.2, 18.4, 0.6, 4.9, 0.12, 0],
    weight: 360,
    portion: 90,
  },
  'Riz au lait': {
    ingredients: 'Lait entier 75 %, riz 10 %, sucre, crème, vanille.',
    contains: ['milk'],
    per100: [3.9, 2.5, 19.4, 11.6, 0.2, 3.3, 0.08, 0],
    weight: 400,
    portion: 100,
  },
  'Crème brûlée': {
    ingredients: 'Crème 60 %, jaunes d’œufs, sucre, lait, vanille, sucre roux (caramélisé).',
    contains: ['milk', 'eggs'],
    per100: [24.6, 15.1, 20.2, 19.6, 0, 3.8, 0.09, 0],
    weight: 200,
    portion: 100,
  },
  'Fondant au chocolat': {
    ingredients:
      'Chocolat noir 35 % (pâte de cacao, sucre, beurre de cacao, lécithine de soja), beurre, œufs, sucre, farine de blé.',
    contains: ['milk', 'eggs', 'gluten', 'soybeans'],
    traces: ['nuts', 'peanuts'],
    per100: [28.4, 17.2, 40.6, 32.4, 3.2, 6.1, 0.15, 0],
    weight: 200,
    portion: 100,
  },
  'Île flottante': {
    ingredients:
      'Crème anglaise 70 % (lait, sucre, jaunes d’œufs, vanille), blancs d’œufs en neige, caramel (sucre), amandes effilées.',
    contains: ['milk', 'eggs', 'nuts'],
    per100: [4.8, 2.4, 21.2, 20.1, 0.2, 5.6, 0.11, 0],
    weight: 300,
    portion: 150,
  },
  'Tarte Tatin': {
    ingredients: 'Pommes 55 %, pâte feuilletée (farine de blé, beurre, sel), sucre, caramel (sucre, beurre), vanille.',
    contains: ['gluten', 'milk'],
    traces: ['eggs', 'nuts'],
    per100: [10.6, 6.6, 33.4, 21.8, 1.8, 2.4, 0.22, 50],
    weight: 500,
    portion: 125,
  },
};

/**
 * The finished facts of one dish, with the gaps of DishFacts filled in: energies computed, a state
 * for each allergen asked about, and a portion that is present even when the entry has none. The
 * field names match those of Composition in schemas.ts, but the values are narrower: that shape
 * admits nulls and the state 'unknown', and demoFacts produces neither. The nutriscore_computed
 * flag of that shape is not part of this one.
 */
export interface DemoFacts {
  /**
   * All figures are per 100 g of product, not per portion or per pack. The two energies are whole
   * numbers that demoFacts calculates, and the other figures are the ones from the table,
   * unrounded. A 0 is a real value here and stays 0: 'Crème brûlée' has no fibre, which adds
   * nothing to its energy, and is reported with fibre 0.
   */
  nutrition: Nutrition;
  ingredients: string;
  /**
   * The keys come from the list the caller hands to demoFacts, not from the dish. The type
   * promises a state for the whole Allergen set, and that holds only if the caller passes the
   * whole set. An allergen that the dish contains but the list lacks does not appear in the
   * result.
   */
  allergens: Record<Allergen, AllergenState>;
  /**
   * Weight of the whole pack in grams, copied from the entry without rounding.
   */
  net_weight: number;
  /**
   * Grams in one serving, rounded to a whole number. It equals the rounded net weight when the
   * entry gives no portion of its own, so code that uses it needs no case for a missing value.
   */
  portion: number;
}

/**
 * Shifts the decimal point right by `digits`, rounds to a whole number and shifts it back. With
 * the default of one digit, 12.34 becomes 123.4, then 123, then 12.3. With 0 digits the factor is
 * 10 ** 0 = 1, so it is a plain Math.round; that is how the portion is rounded below. Halves go
 * up, as Math.round does it: 12.25 gives 122.5, then 123, then 12.3.
 */
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** The facts of a demo dish, or null for a dish without them. */
export function demoFacts(title: string, allAllergens: readonly Allergen[]): DemoFacts | null {
  // The Record type claims that any string finds an entry, so the compiler treats d as present,
  // but at run time a title that is not in the table gives undefined. The test on the next line is
  // what makes the rest of the function valid.
  const d = F[title];
  // This has to come before per100 is unpacked, which would throw on undefined. Entries are
  // objects and so count as true even when their lists are empty: 'Ratatouille niçoise' passes and
  // gets its facts, while an unknown title yields null. Callers must handle that null, which means
  // that nothing is known of the dish and not that it is free of allergens.
  if (!d) return null;
  // The names must stay in the order of the Macros tuple. All eight are plain numbers, so
  // exchanging two names here, or reordering the tuple without changing this line and the table,
  // would still compile and would quietly give wrong figures and wrong energies. The last value
  // gets a short local name and leaves as fruits_vegetables.
  const [fat, saturates, carbohydrates, sugars, fibre, protein, salt, fruits] = d.per100;
  // Energy per 100 g, counting 9 kcal for a gram of fat, 4 for carbohydrates, 4 for protein and 2
  // for fibre. For 'Hachis parmentier' that is 55.8 + 42 + 27.2 + 2.4 = 127.4. Saturates and
  // sugars are left out because they are already inside fat and carbohydrates, and adding them
  // would count them twice; salt brings no energy. The sum stays unrounded here because both
  // energies below start from it.
  const kcal = 9 * fat + 4 * carbohydrates + 4 * protein + 2 * fibre;
  // The cast lets an empty object stand for a complete record, so the compiler will not report
  // keys that are never filled; the loop below has to do it. A new object is made on each call, so
  // one dish's states cannot leak into another's, and a caller may change its copy.
  const allergens = {} as Record<Allergen, AllergenState>;
  // The order of the two tests is the rule: sure presence beats possible traces, and 'absent' is
  // what remains. For 'Hachis parmentier', milk is in contains and gives 'contains', celery is
  // only in traces and gives 'may_contain', and gluten is in neither and gives 'absent'. An
  // allergen repeated in the list just gets the same state again, and an empty list leaves the
  // record empty.
  for (const a of allAllergens)
    allergens[a] = d.contains.includes(a) ? 'contains' : d.traces?.includes(a) ? 'may_contain' : 'absent';
  // Each energy is rounded once, from the unrounded kcal, with 4.184 kJ to the kcal. For
  // 'Ratatouille niçoise' kcal is 68.9, shown as 69, and 68.9 × 4.184 = 288.28 gives 288 kJ;
  // starting from the rounded 69 would give 289. That dish has no portion, so its weight of 300 is
  // used, whereas 'Tiramisu' keeps its own 90 out of 360. The result holds only new objects,
  // strings and numbers, so changing it leaves the table untouched.
  return {
    nutrition: {
      energy_kj: Math.round(kcal * 4.184),
      energy_kcal: Math.round(kcal),
      fat,
      saturates,
      carbohydrates,
      sugars,
      fibre,
      protein,
      salt,
      fruits_vegetables: fruits,
    },
    ingredients: d.ingredients,
    allergens,
    net_weight: d.weight,
    portion: round(d.portion ?? d.weight, 0),
  };
}
