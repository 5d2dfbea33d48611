// The bride and groom in profile, facing each other and holding hands: the groom in an ivory
// sherwani with a saffron safa and a maroon stole, the bride in a maroon lehenga with a crimson
// dupatta. Flat shapes with soft gradients, a dark outline for legibility and gold accents.
import { GOLD, linear, n, quad, radial, rubyGradient, svgDocument, type Point } from './svg_kit';

/**
 * Both figures are drawn in absolute coordinates on this one 880 by 1000 canvas, the groom at
 * roughly x 204 to 484 and the bride at roughly x 430 to 792. Changing W or H does not rescale the
 * paths, which are plain numbers.
 */
const W = 880;
const H = 1000;
/**
 * The outline colour for nearly every shape in both figures. The ground shadow in coupleSvg()
 * repeats the same value as a literal, so a change here does not reach it.
 */
const INK = '#3b0a12';

/**
 * Joins whatever markup draw returns for points along the curve from p0 to p1 with control point
 * c. The index is passed too, so a caller can alternate bead styles. The count must be above zero,
 * since it is the divisor.
 */
function beadsAlong(p0: Point, c: Point, p1: Point, count: number, draw: (p: Point, i: number) => string): string {
  const out: string[] = [];
  // The loop includes both ends, so count is the number of gaps and one more bead than that is
  // drawn: 14 gives 15 beads, at 0, 1/14 and so on up to 1. The steps are equal in the curve
  // parameter, not in distance along the string.
  for (let i = 0; i <= count; i++) out.push(draw(quad(p0, c, p1, i / count), i));
  return out.join('');
}

/**
 * Returns only shapes. Their url(#...) fills point at gradients and patterns that coupleSvg() puts
 * in the defs, so the markup is not usable on its own and the ids must match in both places.
 */
function groom(): string {
  // Kept apart from the turban because it hangs behind the body: it is painted first and stays
  // outside the enlarged head group, so its coordinates are final canvas positions.
  const turbanTail =
    `<path d="M250 150 C222 214 214 310 222 430 L254 424 C248 330 252 236 272 170Z" fill="url(#safa)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M236 200 C228 280 230 360 236 426" fill="none" stroke="url(#goldV)" stroke-width="5"/>`;

  // The four creases above each ankle sit 12 units apart, at y 900, 912, 924 and 936. Their small
  // shift to the right with i follows the slant of the trouser legs.
  const legs =
    `<path d="M244 760 L252 952 L282 952 L290 760Z" fill="url(#churidar)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M304 760 L318 952 L348 952 L350 760Z" fill="url(#churidar)" stroke="${INK}" stroke-width="3"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<path d="M${253 + i * 0.4} ${900 + i * 12} q14 -5 28 0 M${318 + i * 0.6} ${900 + i * 12} q14 -5 29 0" fill="none" stroke="#b8a070" stroke-width="2.2"/>`,
      )
      .join('');
  // x is the back edge of the heel and the toe points right, the way the groom faces. The opening
  // is 40 wide and starts at y 950, so it covers the 30 wide trouser hem that ends at 952. The
  // shoe at 312 is painted second and overlaps the toe of the one at 248.
  const shoe = (x: number): string =>
    `<path d="M${x} 950 L${x + 40} 950 C${x + 58} 954 ${x + 70} 956 ${x + 80} 944 C${x + 86} 940 ${x + 90} 946 ${x + 84} 954 ` +
    `C${x + 74} 974 ${x + 58} 984 ${x + 36} 986 L${x + 2} 986 C${x - 4} 976 ${x - 4} 962 ${x} 950Z" fill="url(#goldV)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M${x + 8} 966 L${x + 56} 966" stroke="#a8151f" stroke-width="4" stroke-linecap="round"/>`;

  // Bare path data, because the same outline is used twice below: once filled as the coat and once
  // as the clip for its pattern and embroidery. Keeping one string makes the two agree when the
  // shape is edited.
  const coat =
    `M262 280 C238 290 222 312 220 352 L230 520 C222 600 212 690 204 772 ` +
    `C260 784 340 784 394 772 C386 690 374 600 364 520 C370 450 378 380 372 332 C368 300 352 284 334 278Z`;

  // These strokes follow the coat's edges and are wide enough to spill over them, so they are only
  // correct inside the coatClip group. Each border is a gold band with a thinner red dashed line
  // on top, and both entries repeat the same path, so they have to be edited together.
  const embroidery = [
    // Front opening and hem borders.
    `<path d="M346 290 C356 360 358 440 352 520 C360 610 372 690 380 776" fill="none" stroke="url(#goldV)" stroke-width="12"/>`,
    `<path d="M346 290 C356 360 358 440 352 520 C360 610 372 690 380 776" fill="none" stroke="#a8151f" stroke-width="3" stroke-dasharray="3 9"/>`,
    `<path d="M206 752 C262 764 338 764 392 752" fill="none" stroke="url(#goldH)" stroke-width="18"/>`,
    `<path d="M206 752 C262 764 338 764 392 752" fill="none" stroke="#a8151f" stroke-width="4" stroke-dasharray="4 10"/>`,
  ];
  // Seven buttons run down the front from y 310 to 502. The sine term moves them right by at most
  // 2 units, as with i = 3, where x is about 354, to suggest the curve of the chest. The sleeve is
  // painted later and hides the upper ones.
  for (let i = 0; i < 7; i++) {
    const y = 310 + i * 32;
    embroidery.push(`<circle cx="${n(352 + Math.sin(i / 2) * 2)}" cy="${y}" r="5" fill="url(#goldH)" stroke="${INK}" stroke-width="1.5"/>`);
  }

  // Lies over the coat but is left out of its clip, so the fringe strands can hang freely below
  // the cloth's lower edge at y 700.
  const stole =
    `<path d="M268 282 C300 300 318 360 322 430 C326 520 320 620 314 700 L282 700 C288 610 292 520 286 440 C280 370 262 320 248 296Z" fill="url(#stole)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M276 288 C304 320 312 380 314 440 C318 530 312 620 306 696" fill="none" stroke="url(#goldV)" stroke-width="6"/>` +
    `<path d="M282 700 L314 700" stroke="url(#goldH)" stroke-width="10"/>` +
    `<path d="M284 706 L284 722 M290 706 L290 724 M296 706 L296 722 M302 706 L302 724 M308 706 L308 722" stroke="#e0a429" stroke-width="2.4"/>`;

  // Head and turban are written in coordinates that the return value then enlarges around the
  // neck. A point at y ends up at 286 + 1.1 * (y - 290), so read positions here through that
  // formula before lining them up with the body.
  const head =
    `<path d="M262 168 C258 198 268 222 284 238 L290 288 L328 288 L327 252 C338 248 346 240 348 232 ` +
    `C352 228 354 224 350 221 C354 218 354 214 351 211 C354 208 356 206 357 204 C362 203 366 200 365 196 ` +
    `C360 188 352 180 350 172 C350 162 344 155 336 150Z" fill="url(#skinG)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M262 166 L306 162 C309 178 308 196 305 212 L299 214 C294 198 282 190 270 200 C263 190 260 178 262 166Z" fill="#24100a"/>` +
    `<ellipse cx="294" cy="202" rx="9" ry="15" fill="#b87448" stroke="${INK}" stroke-width="2.5"/>` +
    `<circle cx="294" cy="222" r="4" fill="url(#goldH)"/>` +
    `<path d="M328 182 Q337 175 345 181 Q337 186 328 182Z" fill="#1d0b05"/>` +
    `<path d="M324 170 Q336 162 348 169" fill="none" stroke="#2b1208" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M352 207 C346 212 336 214 326 208 C334 216 346 216 353 212Z" fill="#2b1208"/>` +
    `<path d="M296 236 C308 246 322 248 334 244" fill="none" stroke="#8f5430" stroke-width="2.5" stroke-linecap="round"/>`;

  // The plume tip at y 34 lands at about 4.4 after the head's enlargement, almost at the top of
  // the canvas, so there is hardly any room to make the turban taller.
  const turban =
    `<path d="M336 160 C362 132 366 82 334 58 C302 36 250 44 232 82 C220 112 236 150 258 172 C284 154 312 152 336 160Z" fill="url(#safa)" stroke="${INK}" stroke-width="3"/>` +
    `<g fill="none" stroke-linecap="round">` +
    `<path d="M246 154 C270 124 318 116 352 126" stroke="url(#goldV)" stroke-width="6"/>` +
    `<path d="M238 122 C264 94 316 88 356 96" stroke="#c2185b" stroke-width="5" opacity="0.8"/>` +
    `<path d="M244 92 C268 70 310 64 344 72" stroke="url(#goldV)" stroke-width="5"/>` +
    `<path d="M262 64 C284 54 306 52 326 56" stroke="#c2185b" stroke-width="4" opacity="0.8"/>` +
    `</g>` +
    // Sarpech brooch and plume.
    `<path d="M346 112 C364 86 360 56 336 34 C346 62 342 86 338 110Z" fill="#fff8e6" stroke="${INK}" stroke-width="2.5"/>` +
    `<path d="M342 104 C350 82 348 64 338 44" fill="none" stroke="#e0a429" stroke-width="2"/>` +
    `<circle cx="342" cy="118" r="13" fill="url(#goldH)" stroke="${INK}" stroke-width="2"/>` +
    `<circle cx="342" cy="118" r="6.5" fill="url(#ruby)"/>` +
    `<path d="M342 131 L342 146" stroke="#f4f0e6" stroke-width="3"/><circle cx="342" cy="150" r="4" fill="#f4f0e6" stroke="${INK}" stroke-width="1.2"/>`;

  // Painted after both garland strings so the sleeve passes in front of the flowers. The gold cuff
  // closes the sleeve, and the hand then covers part of the cuff.
  const arm =
    `<path d="M334 296 C364 300 386 332 388 380 L392 440 C410 478 430 502 446 522 L424 550 C404 526 378 494 362 460 L346 402Z" fill="url(#coatG)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M426 516 L452 530 L436 556 L412 540Z" fill="url(#goldH)" stroke="${INK}" stroke-width="2.5"/>`;

  // Placed to overlap the bride's hand, which occupies about x 436 to 478 at the same height.
  // Moving either hand or arm alone pulls the couple apart.
  const hand =
    `<path d="M438 528 C452 524 468 528 478 538 C484 544 480 552 472 552 C466 560 452 564 440 556 L430 548Z" fill="url(#skinG)" stroke="${INK}" stroke-width="3"/>`;

  // Even indexes give roses and odd ones smaller white beads, so the 15 beads begin and end with a
  // rose. The last one sits at (352, 470), where the other string starts.
  const garland = beadsAlong({ x: 290, y: 292 }, { x: 300, y: 560 }, { x: 352, y: 470 }, 14, (p, i) =>
    i % 2 === 0
      ? `<circle cx="${n(p.x)}" cy="${n(p.y)}" r="10" fill="url(#rose)" stroke="${INK}" stroke-width="2"/>`
      : `<circle cx="${n(p.x)}" cy="${n(p.y)}" r="6.5" fill="#fff8ec" stroke="#bba98a" stroke-width="1.5"/>`,
  );
  // The returning side of the garland, eight roses from the shared point up to the collar. It is
  // painted before the front string, whose larger rose (radius 10 against 8.5) covers the
  // duplicate bead at the joint.
  const garlandBack = beadsAlong({ x: 352, y: 470 }, { x: 358, y: 360 }, { x: 336, y: 292 }, 7, (p) =>
    `<circle cx="${n(p.x)}" cy="${n(p.y)}" r="8.5" fill="url(#rose)" stroke="${INK}" stroke-width="2"/>`,
  );

  // Array order is paint order, back to front. The clipPath elements draw nothing themselves, but
  // their ids are shared by the whole SVG and must stay unique across both figures.
  return [
    turbanTail,
    legs,
    shoe(248),
    shoe(312),
    `<path d="${coat}" fill="url(#coatG)" stroke="${INK}" stroke-width="3"/>`,
    `<clipPath id="coatClip"><path d="${coat}"/></clipPath>`,
    `<g clip-path="url(#coatClip)"><rect x="200" y="270" width="200" height="520" fill="url(#buti)" opacity="0.7"/>${embroidery.join('')}</g>`,
    `<path d="M286 282 C300 292 320 292 336 282 L334 300 C318 308 300 308 286 300Z" fill="url(#goldH)" stroke="${INK}" stroke-width="2.5"/>`,
    stole,
    // The head is drawn a touch larger than the body's scale, as flat illustration does.
    `<g transform="translate(306 286) scale(1.1) translate(-306 -290)">${head}${turban}</g>`,
    garlandBack,
    garland,
    arm,
    hand,
  ].join('\n');
}

/**
 * Like groom(), this relies on the defs from coupleSvg(). She faces left, so her profile runs down
 * the left side of the face path, and unlike his head nothing here is rescaled.
 */
function bride(): string {
  const hair =
    `<path d="M566 200 C600 180 642 194 652 232 C658 258 644 278 622 284 L600 250Z" fill="#1d0b05"/>` +
    `<circle cx="652" cy="268" r="24" fill="#1d0b05"/>`;

  const face =
    `<path d="M562 204 C554 214 549 224 550 232 C546 240 538 248 533 255 C535 259 540 261 544 262 ` +
    `C542 266 542 269 545 271 C542 274 543 278 547 280 C547 288 551 294 559 298 ` +
    `C570 302 580 300 590 296 L594 326 L630 326 L624 276 C614 260 606 236 600 214Z" fill="url(#skinB)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M556 242 Q564 236 572 241 Q564 246 556 242Z" fill="#1d0b05"/>` +
    `<path d="M555 242 Q550 238 548 234" fill="none" stroke="#1d0b05" stroke-width="2.2" stroke-linecap="round"/>` +
    `<path d="M552 230 Q562 224 574 229" fill="none" stroke="#2b1208" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M543 271 C547 270 550 272 547 280 C544 278 542 275 543 271Z" fill="#b0122e"/>` +
    `<circle cx="553" cy="220" r="3.2" fill="#c4102a"/>` +
    `<path d="M560 290 C570 296 582 296 590 292" fill="none" stroke="#a86a48" stroke-width="2"/>`;

  // Fixed positions tied to the face and neck: the nose ring is centred by the nostril at (540,
  // 262), and the four green stones are centred in the choker between y 318 and 330. Moving the
  // face means moving these as well.
  const jewels =
    // Maang tikka.
    `<path d="M600 196 Q580 198 562 208" fill="none" stroke="url(#goldH)" stroke-width="2.5"/>` +
    `<path d="M562 206 L568 214 L562 222 L556 214Z" fill="url(#goldH)" stroke="${INK}" stroke-width="1.5"/>` +
    `<circle cx="562" cy="214" r="2.6" fill="#d4142a"/>` +
    // Nath with its chain to the ear.
    `<circle cx="540" cy="262" r="10" fill="none" stroke="url(#goldH)" stroke-width="3"/>` +
    `<circle cx="533" cy="270" r="2.5" fill="#fff8ec"/>` +
    `<path d="M548 258 Q576 262 598 256" fill="none" stroke="#f4c542" stroke-width="1.6" stroke-dasharray="2 2"/>` +
    // Jhumka.
    `<circle cx="600" cy="258" r="4" fill="url(#goldH)"/>` +
    `<path d="M600 262 L600 270 M588 288 C588 274 612 274 612 288Z" fill="url(#goldH)" stroke="url(#goldH)" stroke-width="2"/>` +
    `<path d="M588 288 L612 288" stroke="${INK}" stroke-width="1.5"/>` +
    [590, 596, 602, 608].map((x) => `<circle cx="${x}" cy="292" r="2.2" fill="#fff8ec"/>`).join('') +
    // Choker and long necklace.
    `<path d="M594 318 L630 318 L630 330 L594 330Z" fill="url(#goldH)" stroke="${INK}" stroke-width="2"/>` +
    [600, 608, 616, 624].map((x) => `<circle cx="${x}" cy="324" r="2.4" fill="#0f7a4a"/>`).join('') +
    `<path d="M596 330 C584 360 580 386 590 404 C606 392 620 364 628 332" fill="none" stroke="url(#goldH)" stroke-width="4"/>` +
    `<path d="M590 404 L598 418 L588 430 L580 416Z" fill="url(#goldH)" stroke="${INK}" stroke-width="1.5"/>` +
    `<circle cx="589" cy="416" r="3.5" fill="#d4142a"/>`;

  const choli =
    `<path d="M596 320 C574 326 558 342 554 370 C550 400 556 440 560 474 L644 474 C650 432 652 382 642 348 C636 330 626 322 614 320Z" fill="url(#choli)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M560 468 L644 468" stroke="url(#goldH)" stroke-width="5"/>`;

  // Shared by the painted skirt and its clip path, in the same way as the groom's coat outline.
  const lehenga =
    `M556 470 L646 470 C690 600 752 800 792 976 C700 996 520 996 430 976 C468 800 518 620 556 470Z`;
  const pleats: string[] = [];
  // Eight pleats divide the skirt into nine parts. The two side edges, i = 0 and i = 9, are
  // skipped because the outline already draws them.
  for (let i = 1; i < 9; i++) {
    const t = i / 9;
    // The same fraction t is applied to the 90 wide waist and the 346 wide hem, which makes the
    // lines fan out. For i = 3, t is 1/3, so the pleat runs from x 586 at the waist to about 555
    // at the hem.
    const top = 556 + 90 * t;
    const bottom = 440 + 346 * t;
    // The first control point has moved only 30 % of the way towards the hem position, so each
    // fold falls steeply before it spreads: 576.8 for i = 3. Even pleats are thicker, which varies
    // the shadows.
    pleats.push(
      `<path d="M${n(top)} 480 C${n(top + (bottom - top) * 0.3)} 640 ${n(bottom - 10 * (t - 0.5))} 820 ${n(bottom)} 990" fill="none" stroke="#3a0414" stroke-width="${i % 2 === 0 ? 5 : 3}" opacity="0.45"/>`,
    );
  }
  // The gold hem bands come after the pleats so that the folds do not cross them. The clip trims
  // pattern, pleats and bands to the skirt. The waistband stays outside it because it is slightly
  // wider than the waist, and it hides the pleats' upper ends.
  const lehengaArt =
    `<path d="${lehenga}" fill="url(#lehenga)" stroke="${INK}" stroke-width="3"/>` +
    `<clipPath id="lehengaClip"><path d="${lehenga}"/></clipPath>` +
    `<g clip-path="url(#lehengaClip)">` +
    `<rect x="420" y="470" width="380" height="530" fill="url(#buti)" opacity="0.85"/>` +
    pleats.join('') +
    `<path d="M420 930 C560 958 680 958 800 930 L800 1000 L420 1000Z" fill="url(#goldH)"/>` +
    `<path d="M420 944 C560 972 680 972 800 944" fill="none" stroke="#a8151f" stroke-width="6" stroke-dasharray="10 8"/>` +
    `<path d="M420 900 C560 926 680 926 800 900" fill="none" stroke="url(#goldH)" stroke-width="8"/>` +
    `<path d="M420 886 C560 912 680 912 800 886" fill="none" stroke="#f4c542" stroke-width="3" stroke-dasharray="3 8" stroke-linecap="round"/>` +
    `</g>` +
    `<path d="M554 472 L648 472 L650 494 L552 494Z" fill="url(#goldH)" stroke="${INK}" stroke-width="2.5"/>` +
    [566, 586, 606, 626].map((x) => `<circle cx="${x}" cy="483" r="4" fill="#d4142a"/>`).join('');

  // The short sleeve is painted over the bare arm, then five bangles step down the forearm, each 5
  // units left and 6 down from the last, from (486, 500) to (466, 524), alternating red and gold.
  const arm =
    `<path d="M568 338 C548 346 536 374 534 410 C532 432 526 448 514 462 C498 480 478 506 462 528 L478 548 ` +
    `C500 524 522 500 540 480 C556 462 566 438 570 412 Z" fill="url(#skinB)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M570 338 C550 346 540 370 538 392 L572 398 C576 376 578 352 570 338Z" fill="url(#choli)" stroke="${INK}" stroke-width="2.5"/>` +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<path d="M${n(486 - i * 5)} ${n(500 + i * 6)} l16 14" stroke="${i % 2 === 0 ? '#d4142a' : '#f4c542'}" stroke-width="5" stroke-linecap="round"/>`,
      )
      .join('');

  const hand =
    `<path d="M468 526 C458 524 446 530 440 540 C436 548 444 556 454 556 C462 558 472 554 478 548Z" fill="url(#skinB)" stroke="${INK}" stroke-width="3"/>` +
    `<path d="M448 548 q4 -4 8 0 M452 540 q3 -3 6 0" fill="none" stroke="#8a2a12" stroke-width="1.6"/>`;

  // The outline goes down the outer edge first and returns along the inner one. The first half is
  // repeated as literals in the two trim strokes below, so a change to the outer edge has to be
  // made in all three.
  const dupatta =
    `M546 218 C544 176 584 150 622 160 C660 170 678 208 672 252 C694 322 704 420 708 520 ` +
    `C716 700 748 850 780 986 L694 986 C684 860 668 720 654 600 C644 500 644 400 640 336 ` +
    `C652 306 656 276 644 258 C632 224 604 204 574 206 C562 208 552 212 546 218Z`;
  // Slightly transparent, so a little of the hair and skirt shows through. The row of dashes is
  // shifted 6 left and 2 down to sit beside the centre of the gold border, and the sparkle
  // rectangle is larger than the veil, so the clip decides its shape.
  const dupattaArt =
    `<path d="${dupatta}" fill="url(#dupatta)" stroke="${INK}" stroke-width="3" opacity="0.92"/>` +
    `<path d="M546 218 C544 176 584 150 622 160 C660 170 678 208 672 252 C694 322 704 420 708 520 C716 700 748 850 780 986" fill="none" stroke="url(#goldV)" stroke-width="10"/>` +
    `<path d="M546 218 C544 176 584 150 622 160 C660 170 678 208 672 252 C694 322 704 420 708 520 C716 700 748 850 780 986" fill="none" stroke="#fff3b0" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round" transform="translate(-6 2)"/>` +
    `<clipPath id="dupattaClip"><path d="${dupatta}"/></clipPath>` +
    `<g clip-path="url(#dupattaClip)"><rect x="540" y="150" width="250" height="840" fill="url(#sparkles)"/></g>`;

  // The veil has to cover hair, blouse and arm, while the jewellery must lie on top of the veil.
  // The hand comes last so it stays in front of everything else.
  return [lehengaArt, hair, face, choli, arm, dupattaArt, jewels, hand].join('\n');
}

export function coupleSvg(): string {
  // One table of paints for both figures: goldV, goldH and buti are used by each. The ruby fill of
  // the turban brooch has to come from rubyGradient(), as no other entry defines that id. In the
  // buti tile the dots at x 0 and x 40 are cut in half by the tile edges, and neighbouring tiles
  // complete them.
  const defs = [
    radial('glow', [
      [0, '#ffe7a3', 0.55],
      [0.55, '#ffc861', 0.22],
      [1, '#ffb347', 0],
    ]),
    linear('goldV', GOLD),
    linear('goldH', GOLD, { x1: 0, y1: 0, x2: 1, y2: 0.4 }),
    linear('safa', [
      [0, '#ffb74d'],
      [0.5, '#f57c00'],
      [1, '#c2410c'],
    ]),
    linear(
      'coatG',
      [
        [0, '#d9c39a'],
        [0.35, '#fbf1dc'],
        [0.7, '#f1e2c2'],
        [1, '#cdb68a'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ),
    linear(
      'churidar',
      [
        [0, '#e4d6b8'],
        [0.5, '#fbf4e4'],
        [1, '#d8c7a2'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ),
    linear('stole', [
      [0, '#8c0f2e'],
      [1, '#5a0618'],
    ]),
    linear(
      'skinG',
      [
        [0, '#a86a42'],
        [0.6, '#c98b5f'],
        [1, '#d9a078'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0.2 },
    ),
    linear(
      'skinB',
      [
        [0, '#e3ad86'],
        [0.5, '#d49a72'],
        [1, '#b87a52'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0.2 },
    ),
    linear('choli', [
      [0, '#e6a91e'],
      [0.5, '#c7861a'],
      [1, '#9a5b05'],
    ]),
    linear(
      'lehenga',
      [
        [0, '#5e0620'],
        [0.45, '#8f0f30'],
        [1, '#4a0418'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ),
    linear(
      'dupatta',
      [
        [0, '#e0245e'],
        [0.6, '#b0123f'],
        [1, '#7c0a2c'],
      ],
      { x1: 0, y1: 0, x2: 0.6, y2: 1 },
    ),
    radial(
      'rose',
      [
        [0, '#ff6b7d'],
        [0.6, '#d4142a'],
        [1, '#7a0016'],
      ],
      { cx: 0.4, cy: 0.35, r: 0.7 },
    ),
    rubyGradient(),
    `<pattern id="buti" width="40" height="48" patternUnits="userSpaceOnUse">` +
      `<g fill="#f4c542"><path d="M20 8 Q25 15 20 22 Q15 15 20 8Z"/><circle cx="20" cy="26" r="2"/>` +
      `<circle cx="0" cy="38" r="2.4"/><circle cx="40" cy="38" r="2.4"/></g></pattern>`,
    `<pattern id="sparkles" width="36" height="36" patternUnits="userSpaceOnUse">` +
      `<circle cx="8" cy="10" r="2" fill="#ffd54f"/><circle cx="26" cy="28" r="1.6" fill="#fff3b0"/></pattern>`,
  ];
  // The glow and the ground shadow lie behind both figures. The bride follows the groom so that
  // her hand rests on top of his where they meet.
  const body = [
    `<ellipse cx="470" cy="520" rx="430" ry="470" fill="url(#glow)"/>`,
    `<ellipse cx="480" cy="984" rx="380" ry="14" fill="#3b0a12" opacity="0.3"/>`,
    groom(),
    bride(),
  ];
  return svgDocument(W, H, `<defs>${defs.join('')}</defs>\n${body.join('\n')}`);
}
