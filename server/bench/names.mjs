// People's names for the bench's users and for what people type into the search fields: first and
// family names from many countries, each as written and as a user name can hold it (sign-up takes
// ASCII letters, digits and periods). Plain JavaScript: the load processes import it without tsx.

const FIRST = `Anna Marta Jonas Lena Omar Sofia Yuki Ravi Chloé:chloe Mateo Ingrid Kwame Zoë:zoe Lars Amélie:amelie
Björn:bjorn Łukasz:lukasz Małgorzata:malgorzata Søren:soren Øyvind:oyvind José:jose María:maria Joaquín:joaquin
Renée:renee François:francois Jürgen:juergen Jörg:joerg Dörte:doerte Ayşe:ayse Çağla:cagla Gökhan:gokhan Şeyma:seyma
Nguyễn:nguyen Thảo:thao Đức:duc Ольга:olga Дмитрий:dmitri Анастасия:anastasia Αλέξανδρος:alexandros Ελένη:eleni
Aarav Priya Ananya Arjun Fatima Yusuf Aisha Mohammed Layla Hamza Chen Wei Li Na Hiroshi Sakura Haruto Yuna Minjun
Seoyeon Jiwoo Kofi Amara Chidi Ngozi Thabo Lerato Emma Olivia Noah Liam Ava Mia Lucas Ethan Isabella James Charlotte
Amelia Harper Elijah Benjamin Henry Alexander Sebastian Jack Owen Daniel Matthew Samuel David Joseph Carter Luke
Giulia Francesca Alessandro Lorenzo Matteo Chiara Elif Emre Mehmet Zeynep Ines Tomás:tomas Beatriz Rafael Camila
Valentina Santiago Sebastián:sebastian Ximena Mariana Pablo Lucía:lucia Hugo Martina Nils Freya Astrid Magnus
Sigrid Eero Aino Veera Onni Zsófia:zsofia Bence Réka:reka Jiří:jiri Tereza Ondřej:ondrej Kateřina:katerina`;

const FAMILY = `Kowalski Nowak Müller:mueller García:garcia Okafor Tanaka Singh Dubois Rossi Jensen Öztürk:ozturk Silva
Schröder:schroeder Weiß:weiss Fischer Wagner Becker Hoffmann Lefèvre:lefevre Girard Moreau Fernández:fernandez
López:lopez Martínez:martinez Rodríguez:rodriguez Pérez:perez Gómez:gomez Sánchez:sanchez Ferreira Gonçalves:goncalves
Conceição:conceicao Wiśniewski:wisniewski Wójcik:wojcik Kamiński:kaminski Lewandowski Zieliński:zielinski
Szymański:szymanski Dąbrowski:dabrowski Kozłowski:kozlowski Nielsen Hansen Pedersen Andersen Larsen Johansson
Karlsson Nilsson Eriksson Lindqvist Håkansson:hakansson Virtanen Mäkinen:makinen Korhonen Nieminen Yılmaz:yilmaz
Kaya Demir Şahin:sahin Çelik:celik Aydın:aydin Trần:tran Lê:le Phạm:pham Hoàng:hoang Иванов:ivanov Смирнова:smirnova
Кузнецов:kuznetsov Παπαδόπουλος:papadopoulos Γεωργίου:georgiou Patel Sharma Gupta Kumar Reddy Iyer Khan Ahmed
Hassan Ali Hussein Rahman Wang Zhang Liu Yang Huang Zhao Sato Suzuki Takahashi Watanabe Kim Lee Park Choi Jung
Mensah Boateng Adeyemi Nwosu Dlamini Nkosi Smith Johnson Williams Brown Jones Miller Davis Wilson Anderson Taylor
Thomas Moore Martin Jackson Thompson White Harris Clark Lewis Walker Young Allen Wright Scott Green Baker Adams
Nelson Hill Campbell Mitchell Roberts Carter Phillips Evans Turner Bianchi Romano Colombo Ricci Marino Greco Conti
Esposito Bruno Gallo Horváth:horvath Nagy Kovács:kovacs Szabó:szabo Tóth:toth Novák:novak Dvořák:dvorak Černý:cerny
Procházka:prochazka Kučera:kucera`;

/** [as written, as a user name holds it], one of each user-name spelling. */
function parse(list) {
  const names = new Map();
  for (const w of list.split(/\s+/).filter(Boolean)) {
    const [written, ascii] = w.split(':');
    const key = (ascii ?? written).toLowerCase();
    if (!names.has(key)) names.set(key, [written, key]);
  }
  return [...names.values()];
}

export const FIRST_NAMES = parse(FIRST);
export const FAMILY_NAMES = parse(FAMILY);

/** A small, fast generator with a seed, so that every process draws its own sequence and a run can be repeated. */
export function random(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const pick = (rnd, list) => list[Math.floor(rnd() * list.length)];

/**
 * User `i`'s name, unique: "first.family", then a number for the many who share one, as
 * people do when their name is taken ("anna.nowak", "anna.nowak84").
 */
export function userName(i) {
  const f = FIRST_NAMES[i % FIRST_NAMES.length][1];
  const k = Math.floor(i / FIRST_NAMES.length);
  const family = FAMILY_NAMES[k % FAMILY_NAMES.length][1];
  const round = Math.floor(k / FAMILY_NAMES.length);
  return round === 0 ? `${f}.${family}` : `${f}.${family}${round * 7 + (i % 7)}`;
}

const piece = (rnd, word, min) => {
  const chars = [...word];
  const n = Math.min(chars.length, min + Math.floor(rnd() * (chars.length - min + 1)));
  return chars.slice(0, Math.max(1, n)).join('');
};
const typed = (rnd, text) => (rnd() < 0.3 ? text[0].toUpperCase() + text.slice(1) : text);

/**
 * What someone types to find a person: the start of a first or family name, as written or as
 * a user name holds it (a written "Müller" beyond ASCII finds the user names that hold
 * "mueller" only when the letters are the same), a first and the start of a family name, or a
 * whole user name.
 */
export function searchText(rnd) {
  const r = rnd();
  const [firstWritten, first] = pick(rnd, FIRST_NAMES);
  const [familyWritten, family] = pick(rnd, FAMILY_NAMES);
  if (r < 0.1) return piece(rnd, first, 1).slice(0, 2);
  if (r < 0.35) return typed(rnd, piece(rnd, rnd() < 0.3 ? firstWritten : first, 3));
  if (r < 0.6) return typed(rnd, piece(rnd, rnd() < 0.3 ? familyWritten : family, 3));
  if (r < 0.85) return `${first}.${piece(rnd, family, 1)}`;
  return userName(Math.floor(rnd() * 100_000));
}

/** FNV-1a: which load process a search text belongs to, so that no two processes send the same one. */
export function textHash(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Search texts none of which repeats within one load process, nor between the `of` processes of
 * one figure (each keeps the texts whose hash falls to it).
 */
export function searchTexts(seed, part = 0, of = 1) {
  const rnd = random(seed);
  const seen = new Set();
  return () => {
    for (let tries = 0; ; tries++) {
      let t = searchText(rnd);
      // Past the common texts, a digit after one, as a user narrowing a search types.
      if (tries > 50) t += String(Math.floor(rnd() * 100));
      if (seen.has(t) || textHash(t) % of !== part) continue;
      seen.add(t);
      return t;
    }
  };
}
