import { alpha, Box, ButtonBase, Typography } from "@mui/material";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useCallback, useEffect, useRef, useState } from "react";

import type { ListedBanner } from "../hooks/use_home_catalogue.ts";
import { NetworkPicture } from "./network_picture.tsx";

const HEIGHT = 150;
const ADVANCE_MS = 4000;
// Embla's scroll duration is a step count, not milliseconds: 25 settles a slide in about 800 ms,
// quick at first and easing into place.
const SLIDE_DURATION = 25;
// Neighbours shrink towards 1 - 0.3 as they leave the centre.
const ENLARGE_FACTOR = 0.3;

type EmblaApi = NonNullable<ReturnType<typeof useEmblaCarousel>[1]>;

/** Scales each slide by its distance from the centre, so the centred one stands out. */
function scaleSlides(api: EmblaApi, slides: readonly (HTMLElement | null)[]): void {
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  const looped = api.internalEngine().slideLooper.loopPoints;
  snaps.forEach((snap, index) => {
    let distance = snap - progress;
    // A looped slide sits a whole lap away from its snap.
    for (const point of looped) {
      if (point.index === index && point.target() !== 0) {
        distance = Math.sign(point.target()) < 0 ? snap - (1 + progress) : snap + (1 - progress);
      }
    }
    const scale = 1 - ENLARGE_FACTOR * Math.min(1, Math.abs(distance) * snaps.length);
    const slide = slides[index];
    if (slide) slide.style.transform = `scale(${scale})`;
  });
}

// Embla loops only when there are slides enough to wrap past the viewport; fewer banners are
// repeated (the repeats hidden from screen readers) so that even one or two wrap around.
const FEWEST_SLIDES = 3;

interface Slide {
  readonly key: string;
  readonly item: ListedBanner;
  readonly repeat: boolean;
}

function slidesFor(banners: readonly ListedBanner[]): Slide[] {
  const copies = banners.length === 0 ? 0 : Math.ceil(FEWEST_SLIDES / banners.length);
  return Array.from({ length: copies }, (_, copy) =>
    banners.map((item) => ({ key: `${item.id}#${copy}`, item, repeat: copy > 0 })),
  ).flat();
}

export interface BannerCarouselProps {
  readonly banners: readonly ListedBanner[];
  readonly onTap: (banner: ListedBanner) => void;
}

/** The promotion banners: endless both ways, advancing every 4 s, paused while touched. */
export function BannerCarousel({ banners, onTap }: BannerCarouselProps) {
  // Without stopping for good on interaction, the advance pauses while held and resumes on release.
  const [plugins] = useState(() => [Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false })]);
  const [viewport, api] = useEmblaCarousel(
    { loop: true, align: "center", duration: SLIDE_DURATION },
    plugins,
  );
  const slides = useRef<(HTMLElement | null)[]>([]);

  const rescale = useCallback(() => {
    if (api) scaleSlides(api, slides.current);
  }, [api]);

  useEffect(() => {
    if (!api) return;
    rescale();
    api.on("scroll", rescale).on("reInit", rescale);
    return () => {
      api.off("scroll", rescale).off("reInit", rescale);
    };
  }, [api, rescale]);

  return (
    <Box
      ref={viewport}
      sx={{ overflow: "hidden", height: HEIGHT }}
      role="region"
      aria-label="Promotions"
      aria-roledescription="carousel"
    >
      <Box sx={{ display: "flex", height: "100%" }}>
        {slidesFor(banners).map(({ key, item, repeat }, index) => (
          <Box
            key={key}
            aria-hidden={repeat || undefined}
            sx={{ flex: "0 0 90%", minWidth: 0, height: "100%" }}
          >
            <Box
              ref={(element: HTMLElement | null) => {
                slides.current[index] = element;
              }}
              sx={{ width: "100%", height: "100%" }}
            >
              <ButtonBase
                aria-label={item.banner.title === "" ? "Promotion" : item.banner.title}
                onClick={() => {
                  onTap(item);
                }}
                sx={{
                  position: "relative",
                  width: "100%",
                  height: "100%",
                  borderRadius: 2,
                  overflow: "hidden",
                }}
              >
                <NetworkPicture src={item.banner.image} alt="" sx={{ position: "absolute", inset: 0 }} />
                <Box
                  sx={{
                    position: "absolute",
                    inset: 0,
                    background: (theme) =>
                      `linear-gradient(to bottom, transparent 40%, ${alpha(theme.palette.common.black, 0.75)})`,
                  }}
                />
                <Typography
                  sx={{
                    position: "absolute",
                    left: 12,
                    bottom: 8,
                    color: "common.white",
                    fontWeight: "bold",
                  }}
                >
                  {item.banner.title}
                </Typography>
              </ButtonBase>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
