/**
 * A small built-in gazetteer of real addresses in Brussels and Paris, enough to book anywhere in
 * the two cities when no geocoder is configured. `also` holds extra words people search with
 * (the landmark at the address, the city's other names); they are searched, never shown.
 */

export type Place = {
  /**
   * Given back to the caller as it stands, but searched in folded form: "Rue de l’Étuve 46, 1000
   * Bruxelles" is compared as "rue de l etuve 46 1000 bruxelles". Since an entry whose folded
   * label begins with the whole query is listed first, the wording at the start decides its rank.
   * The gazetteer test also goes by the ending: a label that ends with "Paris" must lie in the
   * Paris box, any other in the Brussels one.
   */
  label: string;
  /**
   * Decimal degrees, positive to the north. The gazetteer test wants a value strictly between
   * 50.76 and 50.92 for Brussels, or 48.81 and 48.91 for Paris, so a latitude swapped with its
   * longitude is caught there.
   */
  latitude: number;
  /**
   * Decimal degrees, positive to the east: strictly between 4.24 and 4.49 for Brussels, 2.22 and
   * 2.47 for Paris. The reverse lookup measures its distance from this point.
   */
  longitude: number;
  /**
   * Folded and split into words together with the label, so a query may mix both: "flagey elsene"
   * takes its first word from either and its second from here. These words make an entry match but
   * never move it up, as only the label is compared with the start of the query. "gare du nord"
   * thus finds Rue du Progrès 76 and 18 Rue de Dunkerque through this field alone, in the
   * gazetteer's order. When it is left out, the label's words are the only ones searched.
   */
  also?: string;
};

/**
 * Added to `also` of each Brussels entry, because the labels say "Bruxelles" or name a commune
 * such as Ixelles, and neither word begins with "brussel". With it, "brussels grand" finds
 * Grand-Place and then Place du Grand Sablon. The Paris entries need nothing like it, since their
 * labels already end with the city's name.
 */
const BRUSSELS = 'Brussel Brussels';

/**
 * The order counts. Search keeps it among entries of equal rank and cuts after eight, so
 * "brussels" gives the first eight entries, down to Boulevard Anspach 1. In the reverse lookup, of
 * two entries equally far from the point the later one wins, so an entry with the same coordinates
 * as an earlier one would hide it there. The search index is built from this list once, when its
 * module loads, so an entry added at run time would not be searched. The tests expect at least 40
 * entries.
 */
export const GAZETTEER: readonly Place[] = [
  {
    label: 'Rue de la Loi 16, 1000 Bruxelles',
    latitude: 50.8462,
    longitude: 4.3668,
    also: `Lambermont ${BRUSSELS}`,
  },
  {
    label: 'Grand-Place, 1000 Bruxelles',
    latitude: 50.8467,
    longitude: 4.3524,
    also: `Grote Markt ${BRUSSELS}`,
  },
  {
    label: 'Rue Neuve 111, 1000 Bruxelles',
    latitude: 50.8537,
    longitude: 4.3574,
    also: `Nieuwstraat ${BRUSSELS}`,
  },
  {
    label: 'Avenue Louise 54, 1050 Ixelles',
    latitude: 50.833,
    longitude: 4.358,
    also: `Louizalaan Elsene ${BRUSSELS}`,
  },
  {
    label: 'Place Eugène Flagey 18, 1050 Ixelles',
    latitude: 50.8274,
    longitude: 4.3723,
    also: `Flagey Elsene ${BRUSSELS}`,
  },
  {
    label: 'Rue Wiertz 60, 1047 Bruxelles',
    latitude: 50.8387,
    longitude: 4.3754,
    also: `Parlement européen ${BRUSSELS}`,
  },
  {
    label: 'Rond-Point Robert Schuman, 1040 Bruxelles',
    latitude: 50.843,
    longitude: 4.3826,
    also: `Schuman ${BRUSSELS}`,
  },
  {
    label: 'Boulevard Anspach 1, 1000 Bruxelles',
    latitude: 50.8509,
    longitude: 4.3524,
    also: `De Brouckère ${BRUSSELS}`,
  },
  {
    label: 'Place Sainte-Catherine, 1000 Bruxelles',
    latitude: 50.851,
    longitude: 4.3478,
    also: BRUSSELS,
  },
  {
    label: 'Place de la Monnaie, 1000 Bruxelles',
    latitude: 50.85,
    longitude: 4.3537,
    also: `Muntplein ${BRUSSELS}`,
  },
  {
    label: 'Place Royale, 1000 Bruxelles',
    latitude: 50.8423,
    longitude: 4.3599,
    also: `Koningsplein ${BRUSSELS}`,
  },
  {
    label: 'Place du Grand Sablon, 1000 Bruxelles',
    latitude: 50.8403,
    longitude: 4.356,
    also: `Zavel ${BRUSSELS}`,
  },
  {
    label: 'Rue de l’Étuve 46, 1000 Bruxelles',
    latitude: 50.845,
    longitude: 4.35,
    also: `Manneken-Pis ${BRUSSELS}`,
  },
  {
    label: 'Carrefour de l’Europe 2, 1000 Bruxelles',
    latitude: 50.8456,
    longitude: 4.3571,
    also: `Gare Centrale ${BRUSSELS}`,
  },
  {
    label: 'Avenue Fonsny 47B, 1060 Saint-Gilles',
    latitude: 50.8355,
    longitude: 4.3364,
    also: `Gare du Midi Zuidstation ${BRUSSELS}`,
  },
  {
    label: 'Rue du Progrès 76, 1030 Schaerbeek',
    latitude: 50.8604,
    longitude: 4.3617,
    also: `Gare du Nord Noordstation ${BRUSSELS}`,
  },
  {
    label: 'Place du Châtelain, 1050 Ixelles',
    latitude: 50.8232,
    longitude: 4.36,
    also: `Elsene ${BRUSSELS}`,
  },
  {
    label: 'Parvis de Saint-Gilles, 1060 Saint-Gilles',
    latitude: 50.8306,
    longitude: 4.3453,
    also: BRUSSELS,
  },
  { label: 'Place Jourdan, 1040 Etterbeek', latitude: 50.8355, longitude: 4.3835, also: BRUSSELS },
  {
    label: 'Place de l’Atomium 1, 1020 Bruxelles',
    latitude: 50.8949,
    longitude: 4.3415,
    also: `Atomium Laeken ${BRUSSELS}`,
  },
  {
    label: 'Parc du Cinquantenaire, 1000 Bruxelles',
    latitude: 50.8404,
    longitude: 4.3922,
    also: `Jubelpark ${BRUSSELS}`,
  },
  {
    label: 'Place Fernand Cocq, 1050 Ixelles',
    latitude: 50.8333,
    longitude: 4.3667,
    also: `Elsene ${BRUSSELS}`,
  },
  {
    label: 'Place du Luxembourg, 1050 Ixelles',
    latitude: 50.839,
    longitude: 4.3728,
    also: `Luxemburgplein ${BRUSSELS}`,
  },
  {
    label: 'Place Liedts, 1030 Schaerbeek',
    latitude: 50.8667,
    longitude: 4.3708,
    also: `Schaarbeek ${BRUSSELS}`,
  },
  {
    label: 'Place Dumon, 1150 Woluwe-Saint-Pierre',
    latitude: 50.8383,
    longitude: 4.435,
    also: `Stockel ${BRUSSELS}`,
  },
  {
    label: 'Avenue Franklin Roosevelt 50, 1050 Bruxelles',
    latitude: 50.8125,
    longitude: 4.3816,
    also: `ULB Solbosch ${BRUSSELS}`,
  },
  {
    label: '5 Avenue Anatole France, 75007 Paris',
    latitude: 48.8584,
    longitude: 2.2945,
    also: 'Tour Eiffel Champ de Mars',
  },
  {
    label: 'Rue de Rivoli, 75001 Paris',
    latitude: 48.8606,
    longitude: 2.3376,
    also: 'Musée du Louvre',
  },
  {
    label: '55 Rue du Faubourg Saint-Honoré, 75008 Paris',
    latitude: 48.8704,
    longitude: 2.3167,
    also: 'Élysée',
  },
  {
    label: 'Place de la Bastille, 75011 Paris',
    latitude: 48.8532,
    longitude: 2.3692,
    also: 'Opéra Bastille',
  },
  { label: 'Place de la République, 75003 Paris', latitude: 48.8674, longitude: 2.3636 },
  {
    label: '18 Rue de Dunkerque, 75010 Paris',
    latitude: 48.8809,
    longitude: 2.3553,
    also: 'Gare du Nord',
  },
  {
    label: 'Place Louis-Armand, 75012 Paris',
    latitude: 48.8443,
    longitude: 2.3744,
    also: 'Gare de Lyon',
  },
  {
    label: '17 Boulevard de Vaugirard, 75015 Paris',
    latitude: 48.8411,
    longitude: 2.3205,
    also: 'Gare Montparnasse',
  },
  { label: 'Place de la Concorde, 75008 Paris', latitude: 48.8656, longitude: 2.3212 },
  {
    label: 'Place Charles de Gaulle, 75008 Paris',
    latitude: 48.8738,
    longitude: 2.295,
    also: 'Arc de Triomphe Étoile',
  },
  { label: '101 Avenue des Champs-Élysées, 75008 Paris', latitude: 48.8722, longitude: 2.3 },
  {
    label: '6 Parvis Notre-Dame, 75004 Paris',
    latitude: 48.853,
    longitude: 2.3499,
    also: 'Notre-Dame Cité',
  },
  {
    label: '35 Rue du Chevalier de la Barre, 75018 Paris',
    latitude: 48.8867,
    longitude: 2.3431,
    also: 'Sacré-Cœur Montmartre',
  },
  {
    label: 'Place de l’Hôtel de Ville, 75004 Paris',
    latitude: 48.8566,
    longitude: 2.3522,
    also: 'Mairie',
  },
  {
    label: 'Place du Panthéon, 75005 Paris',
    latitude: 48.8462,
    longitude: 2.3461,
    also: 'Quartier latin',
  },
  {
    label: '15 Rue de Vaugirard, 75006 Paris',
    latitude: 48.849,
    longitude: 2.339,
    also: 'Sénat Jardin du Luxembourg',
  },
  {
    label: 'Place de l’Opéra, 75009 Paris',
    latitude: 48.871,
    longitude: 2.3318,
    also: 'Palais Garnier',
  },
  {
    label: 'Place Georges-Pompidou, 75004 Paris',
    latitude: 48.8606,
    longitude: 2.3522,
    also: 'Centre Pompidou Beaubourg',
  },
  { label: 'Place d’Italie, 75013 Paris', latitude: 48.8311, longitude: 2.3557 },
  { label: 'Place de la Nation, 75011 Paris', latitude: 48.8483, longitude: 2.3959 },
  {
    label: '13 Rue d’Amsterdam, 75008 Paris',
    latitude: 48.8766,
    longitude: 2.3254,
    also: 'Gare Saint-Lazare',
  },
  { label: 'Place des Vosges, 75004 Paris', latitude: 48.8556, longitude: 2.3655, also: 'Marais' },
  {
    label: 'Place du 11 Novembre 1918, 75010 Paris',
    latitude: 48.8767,
    longitude: 2.3592,
    also: 'Gare de l’Est',
  },
  {
    label: 'Quai François Mauriac, 75013 Paris',
    latitude: 48.8338,
    longitude: 2.3757,
    also: 'Bibliothèque François-Mitterrand BnF',
  },
  {
    label: 'Place du Trocadéro et du 11 Novembre, 75016 Paris',
    latitude: 48.8628,
    longitude: 2.2874,
    also: 'Trocadéro Chaillot',
  },
  { label: 'Rue Mouffetard, 75005 Paris', latitude: 48.8421, longitude: 2.3497 },
];
